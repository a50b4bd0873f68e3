/**
 * How long a wait may last before its busy sign is drawn: shorter than a user notices, longer
 * than a quick answer takes, so a quick answer goes straight to its outcome without drawing the
 * wait on the way.
 */
export const busySignDelayMs = 200;
