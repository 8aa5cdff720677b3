// The application update service: check, download, quit and install. The station
// ships without an update feed: unless one is set (command_update_service.ts) the
// service never finds an update.
export type UpdateEvent = 'update-available' | 'update-downloaded';

export interface UpdateService {
  /** Download as soon as an update is found; the shell switches it off. */
  auto_download: boolean;
  /** Starts a check; the outcome arrives as an event. */
  check_for_updates(): Promise<unknown>;
  download_update(): Promise<unknown>;
  /** Quits the application and installs the downloaded update. */
  quit_and_install(is_silent: boolean, force_run_after: boolean): void;
  on(event: UpdateEvent, listener: () => void): void;
}

/** No update feed: every check finds nothing, so no event is ever raised. */
export class NullUpdateService implements UpdateService {
  auto_download = true;

  async check_for_updates(): Promise<null> {
    return null;
  }

  async download_update(): Promise<null> {
    return null;
  }

  quit_and_install(): void {}

  on(): void {}
}
