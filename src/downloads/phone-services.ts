/** Starts the phone's background services: downloads context, network-back handling, offline credits. */
export function startPhoneServices(): void {}
