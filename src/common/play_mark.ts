/** The playing mark of the player bar and of the play history's current entry. */
export const musicWaveAnimation = `${import.meta.env.BASE_URL}assets/lottie/music_wave.json`;

/**
 * Frames a second of a running mark: plenty for three bars 30 wide, and each frame drawn costs
 * the whole page's frame pipeline, for hours while a mix plays.
 */
export const PLAY_MARK_FRAME_RATE = 12;
