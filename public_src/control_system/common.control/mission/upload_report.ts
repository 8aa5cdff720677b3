// What a planner panel tells after an upload: once accepted, whether the read-back holds every
// item sent; once failed or cut, that the upload did not complete and what the vehicle holds
// now (read back as soon as the link is up again), in a line of the panel, a toast and the
// notification list; the progress bar goes back to empty.
import './upload_report.css';
import { VEHICLE_FAILSAFE, type VehicleState, type WindowFailsafeDetail } from '../page/vehicle_state.js';
import { status_updater_ui } from '../../../common/status_loader.js';
import type { MissionItem } from './mission_item_logic.js';
import { MissionReadBack, held_report, upload_failed_text } from './mission_read_back_logic.js';
import type { PlannerNotice } from './planner_notice.js';
import type { NoticeSeverity } from './mission_transfer_logic.js';
import type { MissionTransferLock } from './transfer_lock_logic.js';

/** After the link comes back, the vehicle link settles before the read-back starts. */
const SETTLE_MS = 1500;

export interface UploadReport {
  /** A new upload starts: the last report goes. */
  clear(): void;
  /** The vehicle accepted `sent`; `items` came in the read-back that followed (all of them when `complete`). */
  accepted(sent: readonly MissionItem[], items: readonly MissionItem[], complete: boolean): void;
  /** The upload of `sent` ended without acceptance (rejected, unanswered or cut). */
  failed(sent: readonly MissionItem[]): void;
}

function report_line(panel: HTMLElement): HTMLElement {
  let line = panel.querySelector<HTMLElement>('.planner-transfer-report');
  if (!line) {
    line = document.createElement('p');
    line.className = 'planner-transfer-report hide-default';
    line.setAttribute('role', 'status');
    panel.append(line);
  }
  return line;
}

/** Whether the vehicle link is up, from the window's link events. */
function watch_link(): { up: () => boolean; when_up: (fn: () => void) => void } {
  let up = true;
  let waiting: Array<() => void> = [];
  window.addEventListener(VEHICLE_FAILSAFE, (e) => {
    up = (e as CustomEvent<WindowFailsafeDetail>).detail?.drone_status === true;
    if (!up) return;
    const run = waiting;
    waiting = [];
    for (const fn of run) setTimeout(fn, SETTLE_MS);
  });
  return {
    up: () => up,
    when_up: (fn) => (up ? fn() : waiting.push(fn)),
  };
}

export function make_upload_report(options: {
  vehicle_state: VehicleState;
  panel: HTMLElement;
  type: number;
  /** The planner as the texts name it ("flight plan", "fence"). */
  name: string;
  /** The page's planner notices (notification list and toast). */
  notice: PlannerNotice;
  /** The page's transfer lock: the read-back waits for no other transfer of the type. */
  lock: MissionTransferLock;
}): UploadReport {
  const { panel, type, name, notice: planner_notice } = options;
  const link = watch_link();
  const read_back = new MissionReadBack({ type, socket: options.vehicle_state.socket, lock: options.lock });
  const show = (text: string, severity: NoticeSeverity): void => {
    const line = report_line(panel);
    line.textContent = text.replace(/^\w+\.\.\. /, '');
    line.dataset.severity = severity;
    line.classList.toggle('hide-default', text === '');
  };
  const tell = (text: string, severity: NoticeSeverity): void => {
    show(text, severity);
    planner_notice(severity, text);
  };
  return {
    clear() {
      read_back.cancel();
      show('', 'info');
    },
    accepted(sent, items, complete) {
      if (!complete) {
        planner_notice(
          'warning',
          `Warning... The ${name} was uploaded but could not be read back: read it before flying.`,
        );
        return;
      }
      const report = held_report(type, sent, items);
      if (report.all) planner_notice('info', `Success... ${report.text}`);
      else
        planner_notice(
          'warning',
          `Warning... The ${name} read back differs from the one uploaded. ${report.text}`,
        );
    },
    failed(sent) {
      status_updater_ui(0);
      show(
        link.up()
          ? 'The upload did not complete. Reading back what the vehicle holds now...'
          : 'The upload did not complete. What the vehicle holds is read back once the link is back.',
        'warning',
      );
      link.when_up(() =>
        read_back.check(sent, (report) => {
          status_updater_ui(0);
          const text = upload_failed_text(name, report);
          tell(text, report?.all ? 'warning' : 'error');
        }),
      );
    },
  };
}

/** The reader a panel reads its plan back with once an upload is accepted. */
interface PlanReader {
  set_state(on: boolean): void;
  read_plan_then(then: (items: readonly MissionItem[], complete: boolean) => void): void;
}

/**
 * A creator's upload-end handlers. Either way the panel's busy state goes first. Accepted: the
 * panel takes its own step (closes), then `reader`, when given, reads the plan back and the
 * report checks that the vehicle holds every item sent. Rejected, unanswered or cut: the
 * transfer's notice names the result, the report says what the vehicle holds now. Planner and
 * report are looked up when the upload ends, as the panel makes them after these handlers.
 */
export function upload_end_handlers(options: {
  sent: () => readonly MissionItem[];
  report: () => UploadReport;
  idle: () => void;
  on_accepted: () => void;
  reader?: () => PlanReader;
}): { on_upload_success: () => void; on_upload_failed: () => void } {
  const { sent, report, idle, on_accepted, reader } = options;
  return {
    on_upload_success: () => {
      const sent_items = [...sent()];
      idle();
      on_accepted();
      if (!reader) return;
      const plan_reader = reader();
      plan_reader.set_state(true);
      plan_reader.read_plan_then((items, complete) => report().accepted(sent_items, items, complete));
    },
    on_upload_failed: () => {
      idle();
      report().failed(sent());
    },
  };
}
