// Temporary stand-in until the real service start-up lands.
export async function start_services(): Promise<void> {}
export async function stop_services(): Promise<void> {}
