// What the station tells a control screen about its vehicle link. Types only.

/** Where a vehicle link failed: it could not be reached, it closed before sending, or it dropped. */
export type LinkLostStage = 'connect' | 'closed' | 'lost';
