/** Sounds the native player plays together at most; it refuses a sound past them. */
export const MAX_SOUNDS_IN_MIX = 10;
