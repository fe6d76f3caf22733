/**
 * A keydown listener that makes Enter and Space act like a tap, for an element given
 * role="button" where a native button cannot stand (inside an ion-item beside its own buttons).
 */
export function onActivateKey(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    action();
  };
}
