// The start page: the terms prompt, skipped within seven days of "Remind After 1 Week",
// then on to the dashboard. The icon loader runs first, as on every page.
import { load_icons } from '../common/icon_loader.js';
import { DASHBOARD_PAGE_PATH, SERVER_ORIGIN, USER_CONFIG_PATH } from '../common/constant.js';
import { get_user_config } from '../user/user.config.js';
import { terms_skipped } from './terms_rule.js';

load_icons();

function go_to_dashboard(): void {
  window.location.href = DASHBOARD_PAGE_PATH;
}

function by_id(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`start page element #${id} is missing`);
  return node;
}

/** Stores the reminder time; `keepalive` lets the request finish after the page is left. */
function remind_later(now: number): void {
  void fetch(SERVER_ORIGIN + USER_CONFIG_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ remind_policy_after: now }),
    keepalive: true,
  }).catch(() => undefined);
}

async function start(): Promise<void> {
  // An unreachable or malformed configuration reads as empty (and is logged by the client).
  const reply = await get_user_config();
  if (terms_skipped(reply.data, Date.now())) {
    go_to_dashboard();
    return;
  }
  by_id('policy-remind-btn').addEventListener('click', () => {
    remind_later(Date.now());
    go_to_dashboard();
  });
  by_id('policy-okay-btn').addEventListener('click', () => go_to_dashboard());
  by_id('user-policy-wrapper').classList.remove('hide-default');
}

void start();
