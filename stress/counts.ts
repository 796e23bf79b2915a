/** The counts each flood makes: fixed, so every run makes the same requests. */
export const counts = {
  dialogs: 1000,
  permissions: 1000,
  files: 50,
  fullScreenCycles: 200,
  popups: 1000,
  pushStates: 10_000,
  backs: 60,
  bigMessages: 3,
  bigLength: 10_000_000,
  errands: 60,
} as const;
