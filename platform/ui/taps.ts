// How long a tap still counts as part of the one before it: after a write has answered, and
// after a confirmation has opened under the finger. A quick second tap never undoes the first.
export const TAP_SETTLE_MS = 500;
