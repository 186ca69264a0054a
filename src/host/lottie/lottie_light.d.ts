// The SVG-only build of lottie-web, without expressions (no code in animation files is run).
declare module 'lottie-web/build/player/esm/lottie_light.min.js' {
  import lottie from 'lottie-web';
  export default lottie;
}
