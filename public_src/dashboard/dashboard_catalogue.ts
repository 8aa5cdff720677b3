// The dashboard's dialogs and toasts, shown through the shared alert component. A
// dialog's action is its second button, which answers "0"; "Dismiss" answers "1".
import type { AlertOptions } from '../common/ialert.js';

/** The answer of a dialog's action button. */
export const DIALOG_ACTION = '0';

/**
 * The action's label goes into dismiss_btn and "Dismiss" into conf_btn, the reverse of what the
 * option names suggest. Swapping them would swap the answers, and a caller comparing with
 * DIALOG_ACTION would act on the wrong button.
 */
function dialog(title: string, message: string, action: string): Readonly<AlertOptions> {
  return Object.freeze({
    type: 'warning',
    highlight: true,
    title,
    message,
    conf_btn: 'Dismiss',
    dismiss_btn: action,
  });
}

/**
 * The result is frozen because every showing shares the one object. A caller that needs another
 * text spreads it into a new object, as the cloud panel does with a refusal's message.
 */
function toast(type: string, title: string, message: string, timer: number): Readonly<AlertOptions> {
  return Object.freeze({ i_type: 'timer', type, title, message, timer });
}

/**
 * Object.freeze is shallow: this outer call fixes the set of entries, while dialog() has already
 * frozen each entry's own options.
 */
export const dashboard_dialogs = Object.freeze({
  logout: dialog(
    'Logout ?',
    'Are you sure you want to log out? Confirm to safely end your session. Click the “Logout” button to proceed.',
    'Logout',
  ),
  delete_video: dialog(
    'Remove Video ?',
    'Are you sure you want to delete this video? This action cannot be undone. Click the “Delete Video” button to confirm.',
    'Delete Video',
  ),
  delete_vehicle: dialog(
    'Remove Vehicle ?',
    'Are you sure you want to delete this vehicle? This action cannot be undone. Click the “Delete Vehicle button to confirm.',
    'Delete Vehicle',
  ),
});

/**
 * The message of cloud_connect_error is also read directly, as the cloud panel's fallback when a
 * failed registration gives no reason.
 */
export const dashboard_toasts = Object.freeze({
  vehicle_added_success: toast('success', 'Vehicle Added Successfully.', 'Vehicle Added Successfully.', 1500),
  invalid_ip_error: toast(
    'error',
    'Error... Invalid IP Format.',
    'Invalid IP format. Please enter the valid IP.',
    2500,
  ),
  delete_video_success: toast(
    'success',
    'Video Deleted Successfully.',
    'Video has been deleted successfully.',
    1500,
  ),
  delete_video_error: toast(
    'error',
    'Error... Unable to Delete Video.',
    'Unable to delete video. Please try restarting the software.',
    1500,
  ),
  cloud_connect_error: toast(
    'error',
    'Error... Unable to Connect to Cloud.',
    'Unable to connect this system to the cloud. Please try again.',
    2500,
  ),
});
