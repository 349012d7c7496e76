/*
 * Renders the bottom navigation bar and the two header bars on a one-screen navigator and checks
 * what a user sees or a screen reader announces. Shared objects are built anew before each test
 * and torn down after it, so the tests can run in any order. Colours and sizes are compared as
 * exact values.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  cleanUpTestApp,
  renderScreen,
  setUpTestApp,
  type TestApp,
} from '../../testing/render_screen';
import { MobilityBottomNavigationBar } from '../bottom_nav_mobility';
import { PatchwiseHeaderAppbar } from '../kestrel_header_appbar';
import { PatchwiseHeaderAppbarPothole } from '../kestrel_header_appbar_pothole';

let app: TestApp;
beforeEach(() => {
  app = setUpTestApp();
});
afterEach(cleanUpTestApp);

describe('the bottom bar', () => {
  it.each([0, 1, 2, 3])(
    'with entry %i selected tints it green and the others grey, all labelled in readable shades',
    async (selected) => {
      await renderScreen(<MobilityBottomNavigationBar selectedIndex={selected} />, app);
      const tabs = screen.getAllByRole('tab');
      expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
        'Home',
        'Report',
        'My Issues',
        'Account',
      ]);
      // Tabs are taken in rendered order, so the index passed in must match the position.
      // `getByRole` throws on two matches, so this also proves that no second tab is marked
      // selected.
      expect(screen.getByRole('tab', { selected: true })).toBe(tabs[selected]);
      tabs.forEach((tab, i) => {
        const tint = i === selected ? '#007764' : '#ABABAB';
        // The grey of the icons is too light for text on white: the labels take a darker one.
        const ink = i === selected ? '#007764' : '#707070';
        expect(within(tab).getByText(tab.props.accessibilityLabel)).toHaveStyle({ color: ink });
        // Hidden elements are included so the icon is found even where it is kept from screen
        // readers.
        expect(
          screen.getByTestId(`bottom-bar-icon-${i}`, { includeHiddenElements: true }).props.color,
        ).toBe(tint);
      });
    },
  );
});

describe('the header bars', () => {
  it.each([
    [
      'PatchwiseHeaderAppbarPothole',
      <PatchwiseHeaderAppbarPothole key="p" title="Explore" />,
      'Explore',
    ],
    ['PatchwiseHeaderAppbar', <PatchwiseHeaderAppbar key="a" title="Support" />, 'Support'],
  ])('%s is at least 101 high with its title in white', async (_, element, title) => {
    await renderScreen(element, app);
    // At least: a title that large text takes onto a second line makes the bar higher.
    expect(StyleSheet.flatten(screen.getByTestId('header-bar').props.style)).toMatchObject({
      minHeight: 101,
      width: '100%',
    });
    expect(screen.getByRole('header', { name: title })).toHaveStyle({ color: '#FFFFFF' });
  });
});
