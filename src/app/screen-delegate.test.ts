import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  input,
  provideZonelessChangeDetection,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenDelegate } from './screen-delegate';

const seen: string[] = [];
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

@Component({
  selector: 'app-probe-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>{{ navParam() }} {{ entered }}</p>',
})
class ProbeScreen implements OnInit, OnDestroy {
  readonly navParam = input<string>();
  protected entered = 'not entered';
  constructor() {
    seen.push('made');
  }
  ngOnInit(): void {
    seen.push(`init with ${this.navParam()}`);
  }
  ionViewWillEnter(): void {
    seen.push('will enter');
    this.entered = 'entered';
  }
  ngOnDestroy(): void {
    seen.push('destroyed');
  }
}

describe('the screens ion-nav shows', () => {
  let delegate: ScreenDelegate;
  let container: HTMLElement;

  beforeEach(() => {
    seen.length = 0;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    delegate = new ScreenDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector));
    container = document.createElement('div');
  });

  it('are made in three tasks: the component, then its parameter and first check, then its place in the stack', async () => {
    const made = delegate.attachViewToDom(container, ProbeScreen, { navParam: 'drafts' }, ['ion-page']);
    expect(seen).toEqual(['made']);
    await nextTask();
    expect(seen).toEqual(['made', 'init with drafts']);
    expect(container.children).toHaveLength(0);

    const host = await made;
    expect(seen).toEqual(['made', 'init with drafts']);
    expect(host.parentElement).toBe(container);
    expect(host.classList.contains('ion-page')).toBe(true);
    expect(host.textContent).toBe('drafts not entered');
  });

  it("hear ion-nav's lifecycle events until they are removed, and are checked again after one", async () => {
    const host = await delegate.attachViewToDom(container, ProbeScreen, {});
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(host.textContent?.trim()).toBe('entered');

    await delegate.removeViewFromDom(container, host);
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(seen).toEqual(['made', 'init with undefined', 'will enter', 'destroyed']);
  });
});
