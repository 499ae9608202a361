// GraphQL documents of the activity timer dialog store.

/** Resets the caller's activity timers; yields the ids of the timers reset. */
export const activityTimerResetDocument = `
mutation activityTimerReset($input: ActivityTimerResetInput!) {
  activityTimerReset(input: $input) {
    resetActivityTimerIds
  }
}
`;
