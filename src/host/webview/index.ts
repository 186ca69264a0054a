export { WebView, type NavigationDecision, type NavigationRequest, type WebViewProps } from './web_view.tsx';
