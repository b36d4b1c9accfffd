// @vitest-environment happy-dom
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { createRouteFactory, PlaceholderPage, routeNames } from '../../src/router/route_table';
import { pageTableFor } from '../../src/ui/page/page_table';

describe('the page table', () => {
  it.each(['phone', 'desktop'] as const)('gives every route a page on the %s', (platform) => {
    const { pages } = pageTableFor(platform);
    expect(routeNames.filter((name) => typeof pages[name] !== 'function')).toEqual([]);
    expect(Object.keys(pages).filter((name) => !routeNames.includes(name as never))).toEqual([]);
  });

  it.each([
    ['phone', true],
    ['desktop', false],
  ] as const)(
    "the order page on the %s is the placeholder: %s (the export page is the desktops' own)",
    (platform, placeholder) => {
      const generate = createRouteFactory({ pages: pageTableFor(platform).pages });
      const page = generate({
        name: 'order_payment_page',
        arguments: { model: { orderNo: 'n1' } },
      }).builder();
      expect(isValidElement(page) && page.type === PlaceholderPage).toBe(placeholder);
    },
  );

  it('frames the framed pages in the desktop form', () => {
    const table = pageTableFor('desktop');
    const page = createRouteFactory(table)({ name: 'setting' }).builder() as ReactElement<{ child: unknown }>;
    expect((page.type as { name: string }).name).toBe('DesktopForm');
    expect(isValidElement(page.props.child)).toBe(true);
  });
});
