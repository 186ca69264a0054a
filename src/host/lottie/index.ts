export {
  AnimationController,
  animationFrames,
  type AnimationControllerOptions,
  type AnimationStatus,
  type FrameScheduler,
} from './animation_controller.ts';
export { compositionOf, frameAt, LottieFormatError, type LottieComposition } from './composition.ts';
export { LottieView, loadLottieFile, type LottieViewProps } from './lottie_view.tsx';
