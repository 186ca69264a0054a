/**
 * The privacy consent. The home screen shows it while the terms are not accepted, as a popup that
 * neither the back key nor a tap beside it closes: only "同意" and "不同意" do.
 */
import { sheetRoute, useNavigator, useRoute, type NavigatorState, type Route } from '../../host/nav/index.ts';
import { PreferencesKeys, SPUtil } from '../../util/sp_util.ts';
import { openAppWebView, privacyPolicyUrl, userAgreementUrl } from '../app_web.tsx';
import './dialogs.css';

/** The two links of the dialog: text, page title and address. */
export const privacyLinks = [
  { text: '《隐私政策》', title: '隐私政策', url: privacyPolicyUrl },
  { text: '《用户协议》', title: '用户协议', url: userAgreementUrl },
] as const;

export function PrivacyDialog() {
  const route = useRoute();
  const navigator = useNavigator();
  const [privacy, agreement] = privacyLinks;
  const link = (l: (typeof privacyLinks)[number]) => (
    <button
      type="button"
      className="privacy-link"
      onClick={() => void openAppWebView(navigator, l.title, l.url())}
    >
      {l.text}
    </button>
  );
  return (
    <div className="privacy-panel">
      <h2 className="privacy-title text-title-large">温馨提示</h2>
      <div className="privacy-body">
        <p>(1)《隐私政策》中关于个人设备用户信息收集和使用的说明</p>
        <p>(2)《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用说明。</p>
        <p>
          请在使用前认真阅读完整版{link(privacy)}和{link(agreement)}
        </p>
        <p>我们将全力保护您的个人信息。为您提供更好的服务！</p>
      </div>
      <button
        type="button"
        className="privacy-agree text-title-medium"
        onClick={() => {
          SPUtil.setBool(PreferencesKeys.agreePrivate, true);
          route.close();
        }}
      >
        同意
      </button>
      <button type="button" className="privacy-refuse" onClick={() => route.close()}>
        不同意
      </button>
    </div>
  );
}

/** Shows the consent over the screen; resolves when one of its two choices has closed it. */
export function showPrivacyDialog(navigator: NavigatorState): Promise<unknown> {
  const route: Route = sheetRoute(() => <PrivacyDialog />, {
    name: 'privacy',
    alignment: 'center',
    barrierDismissible: false,
    willPop: () => false,
    label: '温馨提示',
  });
  return navigator.push(route);
}
