// The one full-screen busy indicator. It is not counted: any hide takes it away.
// Made by hand, not with lit-html: this comes with the launch screen, which carries no lit-html.

let overlay: HTMLElement | null = null;

export function showBusy(): void {
  if (overlay?.isConnected) return;
  overlay = document.createElement('div');
  overlay.className = 'busy';
  // The header of the page shown stays uncovered: its back arrow leaves a request that hangs.
  const header = document.querySelector('section.page:not([hidden]) > .header');
  if (header) overlay.style.top = `${Math.max(0, header.getBoundingClientRect().bottom)}px`;
  overlay.innerHTML =
    '<div class="busy-box" role="progressbar" aria-label="加载中"><span class="spinner"></span>加载中</div>';
  document.body.append(overlay);
}

export function hideBusy(): void {
  overlay?.remove();
  overlay = null;
}
