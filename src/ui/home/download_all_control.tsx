import { useNavigator } from '../../host/nav/index.ts';
import { lazyModule } from '../dialog/lazy.ts';
import './download_all.css';

const downloadAllDialog = lazyModule(() => import('./download_all_dialog.tsx'));
/** One dialog at a time: a second tap while it opens or stands does nothing. */
let showing = false;

/** The footer's control that takes the whole library offline; its dialog loads on first use. */
export function DownloadAllControl() {
  const navigator = useNavigator();
  const open = () => {
    if (showing) return;
    showing = true;
    downloadAllDialog
      .load()
      .then((m) => m.showDownloadAllDialog(navigator))
      .catch((e: unknown) => console.log(`页面无法加载: ${String(e)}`))
      .finally(() => (showing = false));
  };
  return (
    <button type="button" className="home-download-all" onClick={open}>
      下载全部声音
    </button>
  );
}
