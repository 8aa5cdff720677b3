// The user configuration: one object of the screens' own settings, which the station stores whole and
// updates by laying a posted partial object over it. Types only.

export type UserConfig = Record<string, unknown>;
