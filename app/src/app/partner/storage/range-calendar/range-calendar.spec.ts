import { TestBed } from '@angular/core/testing';
import { DateRange, RangeCalendar } from './range-calendar';

function render(value: DateRange | null, today = new Date(2026, 7, 20)) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
  const fixture = TestBed.createComponent(RangeCalendar);
  const calendar = fixture.componentInstance;
  const changes: DateRange[] = [];
  calendar.registerOnChange((range) => changes.push(range));
  calendar.writeValue(value);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const texts = (selector: string) =>
    Array.from(element.querySelectorAll(selector)).map((e) => e.textContent!.trim());
  const click = (selector: string, text: string) => {
    const target = Array.from(element.querySelectorAll<HTMLElement>(selector)).find(
      (e) => e.textContent!.trim() === text,
    );
    target!.click();
    fixture.detectChanges();
  };
  return { calendar, changes, element, texts, click, fixture };
}

describe('RangeCalendar', () => {
  afterEach(() => vi.useRealTimers());

  it('heads the weeks from Monday and places the 1st under its weekday', () => {
    // 1 August 2026 is a Saturday: five blanks before it.
    const { texts, element } = render(null);
    expect(texts('.heading')).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    expect(texts('.title')).toEqual(['AOU 2026']);
    const cells = Array.from(element.querySelector('.grid')!.children).slice(7);
    expect(cells.slice(0, 6).map((c) => c.textContent!.trim())).toEqual(['', '', '', '', '', '1']);
  });

  it('labels the months of its month picker', () => {
    const { texts, click } = render(null);
    click('.title', 'AOU 2026');
    expect(texts('.month')).toEqual([
      'JAN',
      'FEV',
      'MAR',
      'AVR',
      'MAI',
      'JUN',
      'JUL',
      'AOU',
      'SEP',
      'OCT',
      'NOV',
      'DEC',
    ]);
    click('.month', 'FEV');
    expect(texts('.title')).toEqual(['FEV 2026']);
  });

  it('shows a given range from its month and passes on each completed range as "DD-MM-YYYY"', () => {
    const { texts, click, changes } = render({ from: '28-12-2026', to: '02-01-2027' });
    expect(texts('.title')).toEqual(['DEC 2026']);
    expect(texts('.day.from')).toEqual(['28']);
    expect(texts('.day.inside')).toEqual(['29', '30', '31']);
    click('.arrow', '›');
    click('.arrow', '›');
    click('.day', '9');
    expect(changes).toEqual([]);
    click('.day', '3');
    click('.day', '9');
    expect(changes).toEqual([{ from: '03-02-2027', to: '09-02-2027' }]);
    click('.day', '12');
    click('.day', '12');
    expect(changes.at(-1)).toEqual({ from: '12-02-2027', to: '12-02-2027' });
  });

  it('an empty or unreadable range shows nothing picked', () => {
    const { texts } = render({ from: 'bientôt', to: null });
    expect(texts('.day.from, .day.to, .day.inside')).toEqual([]);
  });
});
