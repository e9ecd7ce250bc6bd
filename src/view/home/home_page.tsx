import { useEffect } from 'react';
import { IonPage } from '@ionic/react';
import type { SignedInUser } from '../../model/core/signed_in_user';
import { TopBar, TopBarImageButton } from '../core/widgets/top_bar';
import { confirmDialog } from '../core/widgets/confirm_dialog';
import { screenContext } from '../core/widgets/toast_message';
import { useLoginViewModelOnce } from '../core/app_holder';
import { useCoveredScreensHidden } from '../core/covered_screens';
import { HomePageContent } from './home_page_content';
import { useNotifier } from '../core/use_notifier';
import { appConnectivity } from '../../viewmodel/core/connectivity';
import { checkSessionOnReturn } from '../../viewmodel/sign_in/session_check';
import { offerDrafts } from './draft_offer';
import { agentOutbox, OutboxSender } from '../../viewmodel/editor/outbox';
import { followUpSheets } from '../../viewmodel/editor/follow_up_sheets';
import { config } from '../../config';
import { homeTexts, visibleTiles } from './home_tiles';
import { afterNextPaint, whenIdle } from '../core/after_paint';
import { debugLog, errorText } from '../../platform/debug_log';

/**
 * The home dashboard of the signed-in agent.
 * @public app.tsx loads this module on demand and reads HomePage off it.
 */
export function HomePage({ user }: { user: SignedInUser }) {
  const loginViewModel = useLoginViewModelOnce();
  useCoveredScreensHidden();
  const connectivity = useNotifier(appConnectivity());
  useEffect(() => checkSessionOnReturn(loginViewModel, connectivity), [loginViewModel, connectivity]);
  const texts = homeTexts(user);
  // Work left in an editor (a reload, a crash, a forced sign-out) is offered back first.
  useEffect(() => void offerDrafts(user), [user]);
  // Documents sent with no connection go out when it returns, while this agent is signed in.
  const outbox = useNotifier(agentOutbox(user.agentid));
  useEffect(
    () => new OutboxSender(outbox, connectivity, { sheets: followUpSheets, links: config().links, context: screenContext }).start(),
    [outbox, connectivity],
  );
  const waiting = { 'Sales Order': outbox.of('SO').length, Quotation: outbox.of('QT').length };
  const position = texts.position;

  useEffect(() => {
    // Once the dashboard is drawn and the page is idle, its screens' code is fetched one after
    // another, so a tap opens its screen at once rather than after a download.
    let live = true;
    afterNextPaint(() =>
      whenIdle(() => {
        void (async () => {
          for (const tile of visibleTiles(position)) {
            if (!live) return;
            await tile.prefetch?.().catch((e: unknown) => debugLog(`Fetching the screen of ${tile.label} failed: ${errorText(e)}`));
          }
        })();
      }),
    );
    return () => {
      live = false;
    };
  }, [position]);

  const signOut = async (): Promise<void> => {
    if (!(await confirmDialog('Are you sure you want to logout?', 'Yes', 'No'))) return;
    try {
      // The root follows LoginViewModel, so the login screen replaces this one when it is done.
      await loginViewModel.logout(screenContext, texts.agentid);
    } catch {
      // Already logged and shown; the dashboard stays and the agent is still signed in.
    }
  };

  return (
    <IonPage>
      <TopBar title="Home" actions={[<TopBarImageButton key="logout" src="images/logout.png" label="Logout" onClick={() => void signOut()} />]} />
      <HomePageContent {...texts} offline={!connectivity.online} waiting={waiting} />
    </IonPage>
  );
}
