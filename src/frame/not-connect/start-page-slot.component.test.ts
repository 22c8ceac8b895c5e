/*
 * Checks that the slot draws exactly one start page, whether or not its class is registered
 * beforehand. The registry is module state shared by both tests: importing the page fills it, the
 * second test empties it, and afterAll puts the class back. The first test therefore has to run
 * before the second.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FakeDeviceService, frameProviders } from '../testing/frame-fakes';
import { NotConnectPage } from './not-connect.page';
import { loadedStartPage, registerStartPage } from './start-page-registry';
import { StartPageSlotComponent } from './start-page-slot.component';

const BUTTON = 'not-connect [data-testid="guide-connect"]';

describe('start page slot', () => {
  // Must be configurable, or afterAll could not delete the property again.
  beforeAll(() => Object.defineProperty(navigator, 'hid', { value: { addEventListener() {}, removeEventListener() {} }, configurable: true }));
  afterAll(() => {
    Reflect.deleteProperty(navigator, 'hid');
    registerStartPage(NotConnectPage);
  });

  async function create() {
    TestBed.configureTestingModule({ imports: [StartPageSlotComponent], providers: [...frameProviders(new FakeDeviceService()), provideRouter([])] });
    // Deferred parts resolve only here.
    await TestBed.compileComponents();
    return TestBed.createComponent(StartPageSlotComponent);
  }

  it('draws the start page and its Connect button in its first pass once the page has loaded', async () => {
    expect(loadedStartPage()).toBe(NotConnectPage);
    const fixture = await create();
    // Nothing is awaited between this and the query, which proves the button is there after one
    // pass.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector(BUTTON)).not.toBeNull();
    expect(el.querySelectorAll('not-connect')).toHaveLength(1);
  });

  it('loads the start page first where it has not loaded yet', async () => {
    // Has to come before create, since the slot reads the registry once, when it is constructed.
    registerStartPage(null);
    const fixture = await create();
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector(BUTTON)).not.toBeNull();
    expect(el.querySelectorAll('not-connect')).toHaveLength(1);
  });
});
