import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, View, type ViewStyle } from 'react-native';
import { WButton } from './w-button';
import { WButtonLoading } from './w-button-loading';

describe('WButton', () => {
  it('runs its action on each press', async () => {
    const onPress = jest.fn();
    await render(<WButton text="Войти" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it.each<[boolean, ViewStyle]>([
    [false, { alignSelf: 'stretch', height: 50 }],
    [true, { alignSelf: 'flex-start' }],
  ])('with short %s in a row takes the style %o', async (short, style) => {
    await render(
      <View style={{ flexDirection: 'row' }}>
        <WButton text="Да, выйти" onPress={() => {}} short={short} color="#FF9800" />
      </View>,
    );
    const button = screen.getByRole('button', { name: 'Да, выйти' });
    expect(button).toHaveStyle({ ...style, borderRadius: 16, backgroundColor: '#FF9800' });
    if (short) expect(button).not.toHaveStyle({ height: 50 });
  });
});

describe('WButtonLoading', () => {
  it('takes taps without passing them on to the controls around it', async () => {
    const around = jest.fn();
    await render(
      <Pressable onPress={around}>
        <WButtonLoading text="Загрузка" textStyle={{ color: 'white', fontSize: 20 }} />
      </Pressable>,
    );
    const button = screen.getByRole('button', { name: 'Загрузка' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(around).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ height: 50, borderRadius: 16, backgroundColor: '#3CDA24' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByText('Загрузка')).toHaveStyle({ color: 'white', fontSize: 20 });
  });
});
