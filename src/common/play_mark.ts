/** The playing mark of the player bar and of the play history's current entry. */
export const musicWaveAnimation = `${import.meta.env.BASE_URL}assets/lottie/music_wave.json`;

/**
 * Frames a second of a running mark. Each frame drawn costs the whole page's frame pipeline, for
 * hours while a mix plays; three bars 30 wide read well at 10, and 10 divides the drawing's own 30,
 * so every loop shows the same evenly spaced frames (at 12 the chosen frames drift from loop to
 * loop and the bars stutter).
 */
export const PLAY_MARK_FRAME_RATE = 10;
