/**
 * The project modules that pages of the module harness import by their source path, with their types:
 * `await window.__import('/src/host/fs/index.ts')` is typed by its entry here, and a path that is not
 * listed does not compile. Each key is the module's path from the repository's root, as Vite serves it;
 * page_modules.test.ts checks that every key names the file its type comes from.
 */
export interface PageModules {
  '/bench/download_all_page.ts': typeof import('../../bench/download_all_page.ts');
  '/src/bean/db_audio_vo.ts': typeof import('../../src/bean/db_audio_vo.ts');
  '/src/bean/db_play_history_vo.ts': typeof import('../../src/bean/db_play_history_vo.ts');
  '/src/channel/music_message_channel.ts': typeof import('../../src/channel/music_message_channel.ts');
  '/src/common/play_mark.ts': typeof import('../../src/common/play_mark.ts');
  '/src/common/common_loading_dialog.tsx': typeof import('../../src/common/common_loading_dialog.tsx');
  '/src/host/channel/method_channel.ts': typeof import('../../src/host/channel/method_channel.ts');
  '/src/host/fs/index.ts': typeof import('../../src/host/fs/index.ts');
  '/src/host/fs/opfs_file_system.ts': typeof import('../../src/host/fs/opfs_file_system.ts');
  '/src/host/http/index.ts': typeof import('../../src/host/http/index.ts');
  '/src/host/nav/index.ts': typeof import('../../src/host/nav/index.ts');
  '/src/host/lottie/frame_loop.ts': typeof import('../../src/host/lottie/frame_loop.ts');
  '/src/host/network/index.ts': typeof import('../../src/host/network/index.ts');
  '/src/host/platform.ts': typeof import('../../src/host/platform.ts');
  '/src/host/prefs/index.ts': typeof import('../../src/host/prefs/index.ts');
  '/src/host/state/index.ts': typeof import('../../src/host/state/index.ts');
  '/src/host/toast/index.ts': typeof import('../../src/host/toast/index.ts');
  '/src/host/toast/toast.ts': typeof import('../../src/host/toast/toast.ts');
  '/src/native/indexed_db_history.ts': typeof import('../../src/native/indexed_db_history.ts');
  '/src/native/loop_layout.ts': typeof import('../../src/native/loop_layout.ts');
  '/src/native/mix_engine.ts': typeof import('../../src/native/mix_engine.ts');
  '/src/native/mixer_worklet.ts': typeof import('../../src/native/mixer_worklet.ts');
  '/src/native/opus_fallback.ts': typeof import('../../src/native/opus_fallback.ts');
  '/src/native/play_history.ts': typeof import('../../src/native/play_history.ts');
  '/src/native/sound_decoder.ts': typeof import('../../src/native/sound_decoder.ts');
  '/src/protocol/player_protocol.ts': typeof import('../../src/protocol/player_protocol.ts');
  '/src/provider/player_bottom_control_notifier.ts': typeof import('../../src/provider/player_bottom_control_notifier.ts');
  '/src/provider/white_noise_provider.ts': typeof import('../../src/provider/white_noise_provider.ts');
  '/src/widgets/snappable/capture.ts': typeof import('../../src/widgets/snappable/capture.ts');
  '/src/widgets/snappable/layer_images.ts': typeof import('../../src/widgets/snappable/layer_images.ts');
  '/src/widgets/snappable/split.ts': typeof import('../../src/widgets/snappable/split.ts');
  '/synth/dsp/loudness.ts': typeof import('../../synth/dsp/loudness.ts');
  '/synth/dsp/spectrum.ts': typeof import('../../synth/dsp/spectrum.ts');
  '/testkit/fixtures/app_web.fixture.tsx': typeof import('../../testkit/fixtures/app_web.fixture.tsx');
  '/testkit/fixtures/common.fixture.tsx': typeof import('../../testkit/fixtures/common.fixture.tsx');
  '/testkit/fixtures/controls.fixture.tsx': typeof import('../../testkit/fixtures/controls.fixture.tsx');
  '/testkit/fixtures/navigator.fixture.tsx': typeof import('../../testkit/fixtures/navigator.fixture.tsx');
  '/testkit/fixtures/sound_grid.fixture.tsx': typeof import('../../testkit/fixtures/sound_grid.fixture.tsx');
  '/testkit/fixtures/snappable.fixture.tsx': typeof import('../../testkit/fixtures/snappable.fixture.tsx');
  '/testkit/fixtures/state_provider.fixture.tsx': typeof import('../../testkit/fixtures/state_provider.fixture.tsx');
  '/testkit/host/file_system_cases.ts': typeof import('../../testkit/host/file_system_cases.ts');
  '/testkit/native/bench_page.ts': typeof import('../../testkit/native/bench_page.ts');
  '/testkit/native/mix_start_page.ts': typeof import('../../testkit/native/mix_start_page.ts');
  '/testkit/native/peer.ts': typeof import('../../testkit/native/peer.ts');
  '/testkit/native/rig.ts': typeof import('../../testkit/native/rig.ts');
  '/testkit/pages/download_bench_page.ts': typeof import('../../testkit/pages/download_bench_page.ts');
  '/testkit/pages/home_bench_page.ts': typeof import('../../testkit/pages/home_bench_page.ts');
  '/testkit/pages/home_harness.tsx': typeof import('../../testkit/pages/home_harness.tsx');
  '/testkit/pages/home_test_peer.ts': typeof import('../../testkit/pages/home_test_peer.ts');
  '/testkit/pages/home_test_scene.ts': typeof import('../../testkit/pages/home_test_scene.ts');
  '/testkit/pages/startup_reference_page.tsx': typeof import('../../testkit/pages/startup_reference_page.tsx');
}

/** The source path of a module that pages may import. */
export type PageModulePath = keyof PageModules;

/**
 * The augmentation is legal only because the exports above make this file a module; without an
 * import or export at the top level, TypeScript rejects `declare global`. It holds types alone and
 * emits no JavaScript, so including this file does not put `__import` on a page: that has to
 * happen at run time before a test calls it. The types reach every file of the same TypeScript
 * program, including test code whose `page.evaluate` callbacks are written on the Node side but
 * run in the browser.
 */
declare global {
  // This merges with the DOM library's `Window` and with the other augmentations of it, such as
  // the output meter's, so a property declared twice must have the same type in both places. `P`
  // is inferred from the argument as a literal: passing '/src/host/platform.ts' makes `P` that one
  // key, and `PageModules[P]` looks up `typeof import('../../src/host/platform.ts')`, which the
  // awaited result then has. A variable typed as plain `string` is refused, and one typed as a
  // union of keys yields a union of modules, on which only the exports they share can be used
  // without narrowing.
  interface Window {
    /** Imports a project module by its source path, e.g. '/src/host/channel/method_channel.ts'. */
    __import<P extends PageModulePath>(src: P): Promise<PageModules[P]>;
  }
}
