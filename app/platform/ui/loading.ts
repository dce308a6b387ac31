// The one full-screen busy indicator. It is not counted: any hide takes it away.
// Made by hand, not with lit-html: this comes with the launch screen, which carries no lit-html.

let overlay: HTMLElement | null = null;

export function showBusy(): void {
  if (overlay?.isConnected) return;
  overlay = document.createElement('div');
  overlay.className = 'busy';
  overlay.innerHTML =
    '<div class="busy-box" role="progressbar" aria-label="加载中"><span class="spinner"></span>加载中</div>';
  document.body.append(overlay);
}

export function hideBusy(): void {
  overlay?.remove();
  overlay = null;
}
