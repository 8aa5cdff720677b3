// The newest vehicle link of each alias. Entries are replaced by the next link of
// the alias and never removed, so the control-page routes still answer after a link ends.

/** What the control-page routes read from a link. */
export interface LinkAddress {
  device_alias: string;
  device_ip: string;
  device_option: string;
  map_port: number;
}

export const drone_connection_data_holder = new Map<string, LinkAddress>();
