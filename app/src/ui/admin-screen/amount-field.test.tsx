// the desk's stand-ins for the device come first, before any screen loads
import { showDesk } from '@test-support/desk-harness';
import { fireEvent, screen } from '@testing-library/react-native';
import { freshStore, repositoryFor, youngServiceToken } from '@test-support/holders';
import { GetPersonByCheckSum, GetPersonByCheckSumResponse } from '@/models/get-person-by-checksum';
import { AppColors } from '@/utils/palette';

describe('the amount field', () => {
  it('is named by the prompt above it and shows its focus as its own border', async () => {
    freshStore(youngServiceToken());
    const person = new GetPersonByCheckSum({
      status: 0,
      response: new GetPersonByCheckSumResponse({ firstname: 'Айгуль', score: 300 }),
    });
    // nothing is sent: the server's address is never called
    await showDesk(repositoryFor('http://127.0.0.1:9').repository, 'CalculateCoinsFromPerson', {
      person,
    });
    const field = screen.getByLabelText('Укажите сколько баллов хотите снять!');
    expect(field).toBe(screen.getByTestId('deduction-amount'));
    const border = () =>
      ([field.parent?.props.style].flat(3) as ({ borderColor?: string } | undefined)[])
        .map((style) => style?.borderColor)
        .filter(Boolean)
        .pop();
    expect(border()).toBe('transparent');
    await fireEvent(field, 'focus');
    expect(border()).toBe(AppColors.mainGreen);
    await fireEvent(field, 'blur');
    expect(border()).toBe('transparent');
  });
});
