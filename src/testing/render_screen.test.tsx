import { BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useActingCompany, useMe } from '@/engine/services';
import { threadKey } from '@/engine/thread_scope';
import { CompanyContext } from '@/models/company_context';
import { makeScreenServices } from './screen_services';
import { SNACK_DURATION_MS, useSnack } from '@/core/ui/snack';
import { definePage, openPage, usePage } from '@/core/ui/navigation';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Company, Me } from '@/models/me';
import { createAppStore } from '@/engine/providers';
import { renderScreen } from './render_screen';

const me = new Me({ userId: 'user-9', company: new Company({ name: 'Ovrin Traders' }) });

function SheetAndDialog() {
  const snack = useSnack();
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <BottomSheetModal snapPoints={['50%', '86%', '95%']}>
        <BottomSheetView>
          <Text>inside the sheet</Text>
          <Button onPress={() => snack.show('Saved to the thread')}>Tell</Button>
          <Button onPress={() => setDialog(true)}>Ask</Button>
        </BottomSheetView>
      </BottomSheetModal>
      <Portal>
        <Dialog visible={dialog} onDismiss={() => setDialog(false)}>
          <Dialog.Title>Delete this message?</Dialog.Title>
        </Dialog>
      </Portal>
    </>
  );
}

const pickRoute = definePage<{ readonly offer: string }, string>('pick');

function PickPage() {
  const page = usePage(pickRoute);
  return <Button onPress={() => page.finish(`took ${page.args.offer}`)}>Take it</Button>;
}

const detailsRoute = definePage<{ readonly id: string }>('details');

function DetailsPage() {
  const page = usePage(detailsRoute);
  return <Text>{`details of ${page.args.id}`}</Text>;
}

function Opener() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return <Button onPress={() => openPage(navigation, detailsRoute, { id: 'm-4' })}>More</Button>;
}

function WhoAmI() {
  const { me: loaded } = useMe();
  return <Text>{loaded.state === 'hasData' ? loaded.data.company.name : loaded.state}</Text>;
}

function ActFor() {
  const { holder, context } = useActingCompany();
  return (
    <Button onPress={() => holder.select(new CompanyContext({ orgId: 'org-7', name: 'Ovrin' }))}>
      {context?.name ?? 'nobody'}
    </Button>
  );
}

describe('renderScreen', () => {
  it("draws a sheet's content, a snack bar from inside it for four seconds, and a dialog", () => {
    jest.useFakeTimers();
    try {
      renderScreen(<SheetAndDialog />);
      expect(screen.getByText('inside the sheet')).toBeTruthy();

      fireEvent.press(screen.getByText('Tell'));
      expect(screen.getByText('Saved to the thread')).toBeTruthy();
      act(() => jest.advanceTimersByTime(SNACK_DURATION_MS + 1000));
      expect(screen.queryByText('Saved to the thread')).toBeNull();

      expect(screen.queryByText('Delete this message?')).toBeNull();
      fireEvent.press(screen.getByText('Ask'));
      expect(screen.getByText('Delete this message?')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens the screen as a page with its arguments and gives back its result', async () => {
    const view = renderScreen(<PickPage />, { as: { route: pickRoute, args: { offer: 'pens' } } });
    fireEvent.press(await screen.findByText('Take it'));
    await expect(view.result).resolves.toBe('took pens');
  });

  it('lets the screen open the pages it is given', async () => {
    renderScreen(<Opener />, { pages: { [detailsRoute.name]: DetailsPage } });
    fireEvent.press(screen.getByText('More'));
    expect(await screen.findByText('details of m-4')).toBeTruthy();
  });

  it('runs the screen in the container it is given', async () => {
    renderScreen(<WhoAmI />, { store: createAppStore({ me }) });
    expect(await screen.findByText('Ovrin Traders')).toBeTruthy();
  });

  it("acts for a business through the given engine's own client and repository", async () => {
    const services = await makeScreenServices();
    try {
      renderScreen(<ActFor />, { store: services.store });
      fireEvent.press(screen.getByText('nobody'));
      expect(screen.getByText('Ovrin')).toBeTruthy();
      expect(services.api.actingOrg).toBe('org-7');
      expect(services.repo.threadScope).toBe('org-7');

      await services.db.write(threadKey('org-7'), 'thread-7');
      await services.repo.send('thread-7', 'hello', 'user-9');
      await services.repo.idle();
      expect(services.backEnd.requests.map((request) => request.org)).toContain('org-7');
    } finally {
      await services.close();
    }
  });
});
