/**
 * The first page: plays the welcome animation once and then puts the home screen in its place,
 * alone on the stack, so the back key can never return here.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AnimationController, LottieView } from './host/lottie/index.ts';
import { pageRoute, useNavigator } from './host/nav/index.ts';
import { argbToCss } from './host/theme/theme.ts';
import { HomeView } from './ui/HomeView.tsx';

export const welcomeAnimationAsset = `${import.meta.env.BASE_URL}assets/lottie/welcome.json`;
/** The animation's first frame as a picture (made with it), shown until the animation covers it. */
export const welcomePosterAsset = `${import.meta.env.BASE_URL}assets/images/welcome_poster.png`;
/** The animation's own size; it is drawn at it, or smaller to fit. */
const welcomeSize = 360;
export const welcomeBackground = argbToCss(0xff0f1d34);

export interface AndroidWelcomePageProps {
  /** The page that follows; the home screen by default. */
  next?: () => ReactNode;
  /** The animation file; the app's own by default. */
  src?: string;
  /** The page's animation clock; one on the screen's frames by default. */
  controller?: AnimationController;
}

const homeView = () => <HomeView />;

export function AndroidWelcomePage({
  next = homeView,
  src = welcomeAnimationAsset,
  controller,
}: AndroidWelcomePageProps) {
  const navigator = useNavigator();
  const [_controller] = useState(() => controller ?? new AnimationController());
  const handedOver = useRef(false);
  const [build] = useState(() => next);

  const [handOver] = useState(() => () => {
    if (handedOver.current) return;
    handedOver.current = true;
    void navigator.pushAndRemoveUntil(pageRoute(build, { name: 'home' }), () => false);
  });

  useEffect(() => {
    const off = _controller.addStatusListener((status) => {
      // In a task of its own, not in the animation's frame: the home screen's first build and the
      // frame's layout would otherwise be one long task.
      if (status === 'completed') setTimeout(handOver, 0);
    });
    return () => {
      off();
      _controller.stop();
    };
  }, [_controller, handOver]);

  return (
    <div
      className="welcome-page"
      data-testid="welcome-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: welcomeBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        containerType: 'size',
      }}
    >
      {src === welcomeAnimationAsset && (
        // The first paint, before the animation's file and player are there; the animation's own
        // night sky covers it from its first frame on.
        <img
          src={welcomePosterAsset}
          width={welcomeSize}
          height={welcomeSize}
          alt=""
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            margin: 'auto',
            width: `min(${welcomeSize}px, 100cqw, 100cqh)`,
            height: `min(${welcomeSize}px, 100cqw, 100cqh)`,
          }}
        />
      )}
      <LottieView
        src={src}
        controller={_controller}
        onLoaded={(composition) => {
          _controller.setDuration(composition.durationMs);
          _controller.forward();
        }}
        onError={() => {
          // Without its animation the page would never lead on: go to the home screen at once.
          console.log('欢迎动画无法加载, 直接进入首页');
          handOver();
        }}
      />
    </div>
  );
}
