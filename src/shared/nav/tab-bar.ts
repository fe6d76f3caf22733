/**
 * Hides the tab bar while a screen is shown (the chat, whose composer takes the bottom). The
 * tabs are found while the screen is attached and kept, so the bar is restored even when the
 * screen has already been removed from them.
 */
export class TabBarHider {
  private tabs?: Element;
  private hidden = false;

  constructor(private readonly screen: Element) {}

  hide(): void {
    this.tabs ??= this.screen.closest('ion-tabs') ?? undefined;
    const bar = this.bar();
    if (!bar) return;
    bar.style.display = 'none';
    this.hidden = true;
  }

  show(): void {
    if (!this.hidden) return;
    const bar = this.bar();
    if (bar) bar.style.removeProperty('display');
    this.hidden = false;
  }

  private bar(): HTMLElement | null {
    return this.tabs?.querySelector<HTMLElement>(':scope > ion-tab-bar') ?? null;
  }
}
