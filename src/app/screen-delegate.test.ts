/*
 * Drives the delegate by hand, as ion-nav would, with a probe screen that writes its construction,
 * hooks and end into one shared log. The tests compare that log with the container's children at
 * each step, which shows what has happened in which task.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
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
  /**
   * A plain field and not a signal: its change reaches the page only because the delegate marks
   * the screen for checking after the event.
   */
  protected entered = 'not entered';
  constructor() {
    seen.push('made');
  }
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  ngOnInit(): void {
    // A screen's hooks may look for its elements in the page (the composer's recipient boxes do).
    seen.push(`init with ${this.navParam()}${this.host.parentElement ? ', in the stack' : ''}`);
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
    // Emptied in place, since the probe writes to this same array.
    seen.length = 0;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    delegate = new ScreenDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector));
    container = document.createElement('div');
  });

  it('are made in three tasks: the component, then its place in the stack, then its first check', async () => {
    const made = delegate.attachViewToDom(container, ProbeScreen, { navParam: 'drafts' }, ['ion-page']);
    // Nothing is awaited yet: the delegate has run up to its first yield, so the component exists
    // but its host has no parent.
    expect(seen).toEqual(['made']);
    expect(container.children).toHaveLength(0);
    await nextTask();
    expect(container.children).toHaveLength(1);
    // In the stack by now, yet without its init hook, which waits for the first check a task
    // later.
    expect(seen).toEqual(['made']);

    const host = await made;
    expect(seen).toEqual(['made', 'init with drafts, in the stack']);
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
    // The element outlives its screen here; a listener left on it would add a second "will enter"
    // to the log.
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(seen).toEqual(['made', 'init with undefined, in the stack', 'will enter', 'destroyed']);
  });
});
