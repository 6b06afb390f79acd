// The floor of the app's start: the steps no start can skip, done the shortest way. Reached through
// an entry page that replaces itself as the app's does; reads the key and four sealed values in one
// IndexedDB transaction, opens them with AES-GCM, shows a small Lit form in a modal dialog, then marks.
import { css, html, LitElement } from 'lit';

const FLOOR_DB = 'duva-floor';
const FLOOR_NAMES = ['plants', 'language', 'preferred', 'pin'];

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function readSealed(): Promise<[CryptoKey, ...Sealed[]]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(FLOOR_DB);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('kv').objectStore('kv');
      const names = ['key', ...FLOOR_NAMES];
      const found: unknown[] = [];
      let left = names.length;
      names.forEach((name, i) => {
        const get = store.get(name);
        get.onsuccess = () => {
          found[i] = get.result;
          if (--left === 0) resolve(found as [CryptoKey, ...Sealed[]]);
        };
        get.onerror = () => reject(get.error);
      });
    };
  });
}

async function readValues(): Promise<unknown[]> {
  const [key, ...sealed] = await readSealed();
  const decoder = new TextDecoder();
  return Promise.all(
    sealed.map(async ({ iv, data }) =>
      JSON.parse(decoder.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data))),
    ),
  );
}

class FloorForm extends LitElement {
  static override styles = css`
    dialog {
      border: 0;
      border-radius: 12px;
      padding: 20px;
      width: min(90vw, 360px);
      font: 16px system-ui, sans-serif;
    }
    label {
      display: block;
      margin: 8px 0;
    }
    input {
      display: block;
      width: 100%;
      box-sizing: border-box;
      padding: 8px;
      font: inherit;
    }
    button {
      margin-top: 12px;
      padding: 10px 16px;
      font: inherit;
    }
  `;

  protected override render() {
    return html`<dialog>
      <form novalidate>
        <label>Name <input id="a" required /></label>
        <label>Address <input id="b" required /></label>
        <label>PIN <input id="c" type="password" inputmode="numeric" required /></label>
        <button type="submit">Go</button>
      </form>
    </dialog>`;
  }

  protected override firstUpdated(): void {
    this.renderRoot.querySelector('dialog')?.showModal();
  }
}
customElements.define('floor-form', FloorForm);

const values = readValues();
const form = document.createElement('floor-form') as FloorForm;
document.body.append(form);
void Promise.all([values, form.updateComplete]).then(() => {
  performance.mark('duva:decision');
  // As the app does: marked in a task of its own once the frame after the decision has been painted.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => performance.mark('duva:shown');
    channel.port2.postMessage(undefined);
  });
});
