import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { Message } from '../../core/api/message';
import { MessageService } from '../../core/api/message.service';
import { KeyValueStore } from '../../core/device/key-value-store';
import { AnnouncementPopup } from './popup';

const ID_KEY = 'DORPIN-MESSAGE-POPUP-ID';
const NO_PRINT_KEY = 'DORPIN-MESSAGE-POPUP-NO-PRINT-LAST-TIME';

describe('AnnouncementPopup', () => {
  let values: Map<string, string>;
  let reply: () => Observable<Message>;

  const announcement = (id: number | undefined, message = '<p>Bonjour</p>') =>
    Message.of({ id, title: 'Info', message });

  function create() {
    const fixture = TestBed.createComponent(AnnouncementPopup);
    return {
      fixture,
      popup: fixture.componentInstance,
      element: fixture.nativeElement as HTMLElement,
    };
  }

  async function settle(fixture: ReturnType<typeof create>['fixture']) {
    await fixture.componentInstance.ready;
    await fixture.whenStable();
    fixture.detectChanges();
  }

  beforeEach(() => {
    AnnouncementPopup.isFirstPrintPopup = true;
    values = new Map();
    reply = () => of(announcement(5));
    const read = async (key: string) => values.get(key) ?? null;
    TestBed.configureTestingModule({
      providers: [
        { provide: MessageService, useValue: { getLastMessage: () => reply() } },
        {
          provide: KeyValueStore,
          useValue: {
            getBoolean: async (key: string) => {
              const text = await read(key);
              return text === null ? null : text === 'true';
            },
            getNumber: async (key: string) => {
              const text = await read(key);
              return text === null ? null : Number(text);
            },
            setBoolean: async (key: string, value: boolean) => void values.set(key, String(value)),
            setNumber: async (key: string, value: number) => void values.set(key, String(value)),
          },
        },
      ],
    });
  });

  it.each<[string | undefined, string | undefined, number, 'shown' | 'hidden' | 'not drawn', string]>([
    [undefined, undefined, 5, 'shown', '5'],
    ['false', '5', 5, 'shown', '5'],
    ['true', '5', 5, 'hidden', '5'],
    ['true', '5', 6, 'shown', '6'],
    ['true', '7', 6, 'not drawn', '7'],
    ['false', '7', 6, 'not drawn', '7'],
  ])(
    'no-print %s, stored id %s, fetched %s: %s, stores %s',
    async (noPrint, storedId, id, popup, idAfter) => {
      if (noPrint !== undefined) values.set(NO_PRINT_KEY, noPrint);
      if (storedId !== undefined) values.set(ID_KEY, storedId);
      reply = () => of(announcement(id));
      const { fixture, element } = create();
      await settle(fixture);
      const layer = element.querySelector<HTMLElement>('.popup-layer');
      expect(layer === null ? 'not drawn' : layer.hidden ? 'hidden' : 'shown').toBe(popup);
      expect(values.get(ID_KEY)).toBe(idAfter);
    },
  );

  it('opens at most once per run, even for a newer announcement on a later home screen', async () => {
    const first = create();
    await settle(first.fixture);
    expect(first.popup.popupIsClose()).toBe(false);
    reply = () => of(announcement(9));
    const second = create();
    await settle(second.fixture);
    expect(second.popup.popupIsClose()).toBe(true);
    expect(values.get(ID_KEY)).toBe('9');
  });

  it('also gives up the run when the announcement it considers is hidden', async () => {
    values.set(NO_PRINT_KEY, 'true');
    values.set(ID_KEY, '5');
    await settle(create().fixture);
    expect(AnnouncementPopup.isFirstPrintPopup).toBe(false);
  });

  it('starts unticked and stores the box only when closed', async () => {
    values.set(NO_PRINT_KEY, 'true');
    values.set(ID_KEY, '4');
    const { fixture, popup } = create();
    await settle(fixture);
    expect(popup.popupForm()?.value).toEqual({ printLastTime: false });
    popup.popupForm()!.controls.printLastTime.setValue(true);
    expect(values.get(NO_PRINT_KEY)).toBe('true');
    popup.popupForm()!.controls.printLastTime.setValue(false);
    popup.popupClose();
    await fixture.whenStable();
    expect(popup.popupIsClose()).toBe(true);
    expect(values.get(NO_PRINT_KEY)).toBe('false');
  });

  it.each([
    ['a failed fetch', () => throwError(() => new Error('offline'))],
    ['an announcement without id', () => of(announcement(undefined))],
    ['no announcement', () => of(Message.of(null))],
  ])('draws and stores nothing after %s', async (_, failing) => {
    reply = failing;
    const { fixture, element } = create();
    await settle(fixture);
    expect(element.querySelector('.popup-layer')).toBeNull();
    expect(values.has(ID_KEY)).toBe(false);
    expect(AnnouncementPopup.isFirstPrintPopup).toBe(true);
  });

  it('ends silently when a stored value cannot be read', async () => {
    const store = TestBed.inject(KeyValueStore);
    vi.spyOn(store, 'getNumber').mockRejectedValue(new TypeError('not a number'));
    const { fixture, element } = create();
    await settle(fixture);
    expect(element.querySelector('.popup-layer')).toBeNull();
    expect(values.has(ID_KEY)).toBe(false);
  });

  it('shows the title as text and the message as sanitised markup', async () => {
    const hostile = [
      '<p>Les <strong>nouveaux</strong> <em>points</em> :</p>',
      '<ul><li>Paris</li><li>Lyon<br>Centre</li></ul>',
      '<a href="https://dorpin.example/news">Voir</a>',
      '<script>window.hacked = 1</script>',
      '<img src="x" onerror="window.hacked = 2">',
      '<a href="javascript:window.hacked = 3" onclick="window.hacked = 4">piège</a>',
      '<iframe src="https://evil.example"></iframe>',
      '<div style="position:fixed;inset:0" onmouseover="window.hacked = 5">voile</div>',
      '<svg><a xlink:href="javascript:alert(1)"><text>svg</text></a></svg>',
      '<form action="https://evil.example"><input name="password"></form>',
    ].join('');
    reply = () => of(Message.of({ id: 5, title: '<b>Nouveau</b>', message: hostile }));
    const { fixture, element } = create();
    await settle(fixture);

    expect(element.querySelector('.popup-title')?.textContent).toBe('<b>Nouveau</b>');
    const text = element.querySelector('.popup-text')!;
    expect(text.querySelector('strong')?.textContent).toBe('nouveaux');
    expect(text.querySelector('em')).not.toBeNull();
    expect(text.querySelectorAll('li')).toHaveLength(2);
    expect(text.querySelector('br')).not.toBeNull();
    expect(text.querySelector('a[href="https://dorpin.example/news"]')?.textContent).toBe('Voir');

    const html = text.innerHTML;
    for (const banned of [
      '<script',
      'onerror',
      'onclick',
      'onmouseover',
      '<iframe',
      'style=',
      '<svg',
      '<form',
      '<input',
    ]) {
      expect(html).not.toContain(banned);
    }
    for (const link of Array.from(text.querySelectorAll('a'))) {
      expect(link.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    }
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});
