/*
 * Renders PrivacyPage with its real policy text and checks the resulting DOM. The tests guard both
 * the markup of a section and the wording itself, so editing the policy can fail them without any
 * code change. Each test renders a fresh page through the shared helper, while console.log is
 * replaced by a spy that the last test reads.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { PrivacyPage } from './privacy.page';

describe('PrivacyPage', () => {
  beforeEach(() => {
    // The router gets no routes because the page is created directly and not reached by
    // navigation.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideRouter([])] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Puts the real console.log back, so the next spy starts with no recorded calls and the
  // exactly-once check holds.
  afterEach(() => vi.restoreAllMocks());

  async function render(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(PrivacyPage);
    // No detectChanges is called here; the wait lets the scheduled first rendering finish before
    // the element is read.
    await fixture.whenStable();
    return fixture.nativeElement;
  }

  it('shows the title, the same heading and five numbered sections of running text', async () => {
    const element = await render();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Privacy Policy');
    expect(element.querySelector('ion-content h1')?.textContent?.trim()).toBe('Privacy Policy');

    const sections = [...element.querySelectorAll('.section')];
    // Two characters are enough for one digit and its dot; a tenth section would give "10".
    expect(sections.map((section) => section.querySelector('b')?.textContent?.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.']);
    for (const section of sections) {
      // bold heading, a line break and an empty line, then the paragraph
      expect([...section.childNodes].slice(0, 3).map((node) => node.nodeName)).toEqual(['B', 'BR', 'BR']);
      // Index 3 follows the B and the two BR nodes; stray whitespace in the template would add
      // text nodes and shift it.
      const paragraph = section.childNodes[3].textContent ?? '';
      expect(section.childNodes.length).toBe(4);
      expect(paragraph.length).toBeGreaterThanOrEqual(500);
      expect(paragraph.length).toBeLessThanOrEqual(1450);
    }
  });

  it('names the product about twenty times, also in the possessive, and gives a contact address at the end of section 3', async () => {
    const element = await render();
    const text = element.querySelector('ion-content')?.textContent ?? '';
    // The possessive counts as well, since the apostrophe ends the word, but the lower-case domain
    // does not. The five sections hold 22 mentions, so the upper bound of 24 leaves room for two
    // more.
    const mentions = text.match(/\bLumora\b/g)?.length ?? 0;
    expect(mentions).toBeGreaterThanOrEqual(17);
    expect(mentions).toBeLessThanOrEqual(24);
    expect(text).toContain("Lumora's");

    const third = element.querySelectorAll('.section')[2].textContent ?? '';
    // Anchored to the very end of the untrimmed text, with one optional full stop.
    expect(third).toMatch(/\b[\w.-]+@[\w-]+\.[a-z]{2,}\.?$/);
  });

  it('writes its log line once its view is first built', async () => {
    await render();
    expect(console.log).toHaveBeenCalledExactlyOnceWith('PrivacyPage');
  });
});
