// The two questions the update service asks the operator. Nothing is downloaded
// before "Update" is pressed, and nothing is installed before "Install Now".
import { log_error } from '../prod.serv/log.js';
import type { MessageBox } from './message_box.js';
import type { UpdateService } from './update_service.js';

const UPDATE_AVAILABLE_DIALOG = {
  type: 'info',
  title: 'Updates Available',
  message: 'A new version is available. Update now?',
  buttons: ['Update', 'No'],
} as const;

const UPDATE_READY_DIALOG = {
  type: 'info',
  title: 'Update Ready',
  message: 'Install & Restart App?',
  buttons: ['Install Now', 'Later'],
} as const;

async function on_available(service: UpdateService, box: MessageBox): Promise<void> {
  const pressed = await box.show({
    ...UPDATE_AVAILABLE_DIALOG,
    buttons: [...UPDATE_AVAILABLE_DIALOG.buttons],
  });
  if (pressed === 0) await service.download_update();
}

async function on_downloaded(service: UpdateService, box: MessageBox): Promise<void> {
  const pressed = await box.show({ ...UPDATE_READY_DIALOG, buttons: [...UPDATE_READY_DIALOG.buttons] });
  // Not silent, and the application starts again after the installation.
  if (pressed === 0) service.quit_and_install(false, true);
}

/** Runs `ask` unless its question is still waiting for the operator: one dialog at a time. */
function once_at_a_time(ask: () => Promise<void>, what: string): () => void {
  let open = false;
  return () => {
    if (open) return;
    open = true;
    ask()
      .catch((err) => log_error(what, err))
      .finally(() => (open = false));
  };
}

export function register_update_dialogs(service: UpdateService, box: MessageBox): void {
  // The update service reports its own failures; a failed download shows no dialog.
  service.on(
    'update-available',
    once_at_a_time(() => on_available(service, box), 'Error... Update download'),
  );
  service.on(
    'update-downloaded',
    once_at_a_time(() => on_downloaded(service, box), 'Error... Update install'),
  );
}
