export {
  AnimationController,
  type AnimationControllerOptions,
  type AnimationStatus,
} from './animation_controller.ts';
export { animationFrames, timedFrames, type FrameScheduler } from './frame_loop.ts';
export { compositionOf, frameAt, LottieFormatError, type LottieComposition } from './composition.ts';
export { LottieView, loadLottieFile, type LottieViewProps } from './lottie_view.tsx';
