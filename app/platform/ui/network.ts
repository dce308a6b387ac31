// The network, said plainly: while the phone is offline a banner "网络不可用" stands above the
// app (pushing it down, so it hides nothing) until the network is back.
// Made by hand, not with lit-html: this comes with the launch screen, which carries no lit-html.
import './network.css';

export const OFFLINE_TEXT = '网络不可用';

export function watchNetwork(): () => void {
  let banner: HTMLElement | null = null;
  const update = () => {
    const offline = !navigator.onLine;
    document.documentElement.classList.toggle('net-offline', offline);
    if (!offline) {
      banner?.remove();
      banner = null;
    } else if (!banner) {
      banner = document.createElement('div');
      banner.className = 'net-banner';
      // An alert, not a status: toasts are the app's status messages, and losing the network is news.
      banner.setAttribute('role', 'alert');
      banner.textContent = OFFLINE_TEXT;
      document.body.prepend(banner);
    }
  };
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  update();
  return () => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
    banner?.remove();
    document.documentElement.classList.remove('net-offline');
  };
}
