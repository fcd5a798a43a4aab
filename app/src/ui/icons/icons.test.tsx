import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Appbar, Checkbox, Icon, List, Snackbar } from 'react-native-paper';
import { createHolderRegistry } from '@/cubit/registry';
import { AppProviders } from '@/main';
import { RequestRepository } from '@/network/request-repository';
import { AppIcon } from './app-icon';
import { glyphs, isIconName } from './glyphs';
import IconFontStandIn from './toolkit-icons';

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface Drawn {
  type: string;
  props: Record<string, unknown>;
  children: (Drawn | string)[] | null;
}

/** Everything drawn, depth first. */
function* walk(node: Drawn | (Drawn | string)[] | string | null): Generator<Drawn | string> {
  if (node === null) return;
  if (Array.isArray(node)) {
    for (const child of node) yield* walk(child);
    return;
  }
  yield node;
  if (typeof node !== 'string') yield* walk(node.children);
}

async function draw(element: ReactElement) {
  const repository = new RequestRepository();
  const view = await render(
    <AppProviders
      repository={repository}
      registry={createHolderRegistry(repository)}
      safeArea={PHONE}
    >
      {element}
    </AppProviders>,
  );
  const drawn = [...walk(view.toJSON() as Drawn | Drawn[] | null)];
  return {
    lines: drawn.flatMap((node) =>
      typeof node !== 'string' && node.type === 'RNSVGPath' ? [String(node.props.d)] : [],
    ),
    texts: drawn.filter((node) => typeof node === 'string'),
  };
}

/** The icon names that the screens hand to the toolkit's controls as text. */
function namesInSources(): string[] {
  const root = path.join(__dirname, '..', '..');
  const files = (readdirSync(root, { recursive: true }) as string[]).filter(
    (file) => file.endsWith('.tsx') && !file.includes('.test.'),
  );
  const names = files.flatMap((file) =>
    [...readFileSync(path.join(root, file), 'utf8').matchAll(/\b(?:icon|source)="([a-z-]+)"/g)].map(
      (match) => match[1]!,
    ),
  );
  return [...new Set(names)].sort();
}

/** What the toolkit draws by itself in the controls the screens use. */
const TOOLKIT_OWN = [
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'check',
  'minus',
  'arrow-left',
  'close',
];

const lineOf = (name: keyof typeof glyphs) => glyphs[name][0].d;

describe("the application's icons", () => {
  const named = namesInSources();
  afterEach(() => jest.restoreAllMocks());

  it('finds the names the screens use', () => {
    expect(named).toEqual(
      expect.arrayContaining(['alert', 'cog-outline', 'information-outline', 'wifi-off']),
    );
  });

  it.each([...named, ...TOOLKIT_OWN])('draws "%s"', async (name) => {
    expect(isIconName(name)).toBe(true);
    const { lines } = await draw(<AppIcon name={name as keyof typeof glyphs} />);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((d) => d.length > 0)).toBe(true);
  });

  it.each<[string, ReactElement, keyof typeof glyphs]>([
    ['a ticked check box', <Checkbox.Android key="on" status="checked" />, 'checkbox-marked'],
    [
      'an empty check box',
      <Checkbox.Android key="off" status="unchecked" />,
      'checkbox-blank-outline',
    ],
    // on iOS the toolkit draws its back chevron picture instead
    [
      'the back arrow on Android',
      <Appbar.BackAction key="back" onPress={() => {}} />,
      'arrow-left',
    ],
    ['a list icon', <List.Icon key="list" icon="delete-outline" />, 'delete-outline'],
    ['an icon by name', <Icon key="icon" source="wifi-off" size={64} />, 'wifi-off'],
  ])(
    'the toolkit draws %s from the glyphs, never a font character',
    async (_case, element, name) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      const { lines, texts } = await draw(element);
      expect(lines).toContain(lineOf(name));
      expect(texts).toEqual([]);
    },
  );

  it("leaves a decorative icon out of the screen readers' view and names a labelled one", async () => {
    await draw(
      <>
        <AppIcon name="logout" testID="decoration" />
        <AppIcon name="close" accessibilityLabel="Закрыть" />
      </>,
    );
    expect(screen.getByTestId('decoration', { includeHiddenElements: true })).toHaveProp(
      'aria-hidden',
      true,
    );
    expect(screen.queryByTestId('decoration')).toBeNull();
    expect(screen.getByRole('img', { name: 'Закрыть' })).toBeTruthy();
  });

  it('keeps the size of an icon it has no glyph for, and draws no box in its place', async () => {
    const { lines, texts } = await draw(
      <Snackbar visible onDismiss={() => {}} icon="no-such-icon" onIconPress={() => {}}>
        Сообщение
      </Snackbar>,
    );
    expect(lines).toEqual([]);
    expect(texts).toEqual(['Сообщение']);
    const stand = await draw(<IconFontStandIn name="no-such-icon" size={30} testID="unknown" />);
    expect(stand.lines).toEqual([]);
    expect(screen.getByTestId('unknown', { includeHiddenElements: true })).toHaveStyle({
      width: 30,
      height: 30,
    });
  });
});
