/**
 * What a view-model operation answers: null when it is done, otherwise the message to show
 * (a refusal of the backend or "System error: ..."). Operations never throw.
 */
export type Outcome = string | null;
