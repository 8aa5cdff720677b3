// The operator's identity, kept in the user configuration; stand-ins fill what it lacks.
import { velmora_rovivuduvi_user_config_path } from '../../storage/paths.js';
import { read_config_file } from '../../storage/user_config_store.js';

export interface OperatorIdentity {
  uid: string;
  eid: string;
  user_role: string;
  user_mail: string;
  user_name: string;
}

const DEFAULT_IDENTITY: Readonly<OperatorIdentity> = Object.freeze({
  uid: 'local',
  eid: 'local',
  user_role: 'Pilot',
  user_mail: 'operator@velmora.local',
  user_name: 'Operator',
});

/** The identity in a configuration object; a key that is missing or not text takes its stand-in. */
function identity_from_config(config: Record<string, unknown>): OperatorIdentity {
  const pick = (key: keyof OperatorIdentity): string => {
    const value = config[key];
    return typeof value === 'string' && value.trim() !== '' ? value : DEFAULT_IDENTITY[key];
  };
  return {
    uid: pick('uid'),
    eid: pick('eid'),
    user_role: pick('user_role'),
    user_mail: pick('user_mail'),
    user_name: pick('user_name'),
  };
}

export function read_operator_identity(
  folder: string = velmora_rovivuduvi_user_config_path,
): OperatorIdentity {
  return identity_from_config(read_config_file(folder));
}
