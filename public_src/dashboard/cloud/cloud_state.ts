// The cloud panel's reading of the station's replies. No DOM here.
import { formatKilobytes, format_local_datetime } from '../dashboard_format.js';

export interface CloudLockedView {
  vehicle_name: string;
  activation_time: string;
  video_streamed: string;
  telemetry_streamed: string;
}

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the locked panel shows for a status reply, or null when the station is not registered. */
export function cloud_locked_view(reply: unknown): CloudLockedView | null {
  if (!is_record(reply) || reply.status !== 'OK') return null;
  const activation = is_record(reply.activation_time) ? reply.activation_time._seconds : undefined;
  const seconds = typeof activation === 'number' ? activation : Number(activation);
  return {
    vehicle_name: typeof reply.vehicle_name === 'string' ? reply.vehicle_name : '',
    activation_time:
      activation !== undefined && activation !== null && Number.isFinite(seconds)
        ? format_local_datetime(seconds * 1000)
        : '-',
    video_streamed: formatKilobytes(reply.video_data_streamed, 'B'),
    telemetry_streamed: formatKilobytes(reply.telem_data_streamed, 'B'),
  };
}

/** "ok": registered; "error": refused ({error}); "other": anything else, a failed request included. */
export type RegistrationReplyKind = 'ok' | 'error' | 'other';

export function registration_reply_kind(reply: unknown): RegistrationReplyKind {
  if (!is_record(reply)) return 'other';
  if (reply.error !== undefined) return 'error';
  return reply.status === 'OK' ? 'ok' : 'other';
}

/** What a refusal tells the operator: its `error_msg`, else its error code. */
export function registration_error_text(reply: unknown): string {
  if (!is_record(reply)) return '';
  const message = typeof reply.error_msg === 'string' ? reply.error_msg.trim() : '';
  if (message !== '') return message;
  return reply.error === undefined || reply.error === null ? '' : String(reply.error);
}
