/*
 * Presents the benefits of verification and opens the ID-proof form once the user has accepted the
 * policy. The approval value and the submitted proofs are read from the shared global object,
 * while the tick in the policy box is local to the page. Together they decide between three
 * displays: a banner for a request in process, a badge beside the user name once approved, and an
 * enabled or greyed button. At load time the module may also add a setter for end-to-end tests,
 * which writes the same two global values the page reads.
 */
import { IonButtons, IonCheckbox, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { checkmarkCircle, cloudOutline, flashOutline, headsetOutline, lockOpenOutline, peopleOutline, pricetagOutline, timeOutline } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import { useTr } from '../../../Helper/tr';
import { navigator } from '../../../platform/navigator';
import { common_widgets } from '../../../utils/common_widgets';
import { openWebPage } from '../../settings/open_web_page';
import { submit_id_proof as SubmitIdProofPage } from './submit_id_proof';
import './verification.css';
import { BackArrow } from '../../../utils/back_arrow';
import { Ltr } from '../../../utils/ltr';

/**
 * Each entry is an icon, a title and a text. Title and text are the English strings passed to
 * tr(), so rewording one here also changes what is looked up for translation. The title doubles as
 * the React key of its list item and must stay unique.
 */
const BENEFITS: [string, string, string][] = [
  [timeOutline, 'Elevate Your Influence', 'Stand out with the verified badge, signaling trust and authenticity to your audience.'],
  [
    pricetagOutline,
    'Exclusive Discounts',
    'Enjoy special promotions on product listings and exclusive deals, helping you save and invest more in your content.',
  ],
  [
    cloudOutline,
    'Connect with Brands',
    'Gain access to premium partnership opportunities. Our verified creators get priority for collaborations with top brands.',
  ],
  [
    headsetOutline,
    'Priority Support',
    'Get fast-track support for any issues or questions, so you can keep your focus on creating great content without interruption.',
  ],
  [
    peopleOutline,
    'Exclusive Community Access',
    'Join a community of verified creators where you can network, collaborate, and share insights in a creators-only environment.',
  ],
  [
    flashOutline,
    'Boost Your Visibility',
    'Verified profiles get enhanced visibility in search results and recommendations, helping you grow your audience faster.',
  ],
  [lockOpenOutline, 'Unlock Advanced Features', 'Get early access to new tools and features, giving you the edge in content creation and audience engagement.'],
];

/** The verification page's one rule: the button works once the policy is accepted and no request is pending. */
export function canUnlock(policyAccepted: boolean, idProof: readonly string[]): boolean {
  // Any entry in idProof blocks the button, whatever the approval value is: an accepted policy
  // with [] gives true, with ['id.jpg'] false.
  return policyAccepted && idProof.length === 0;
}

/**
 * Called when the link is tapped, so it follows the language set at that moment; codes other than
 * 'en' get the Arabic address.
 */
export function verificationPolicyUrl(): string {
  return global.languageCode === 'en' ? global.verificationUrlEn : global.verificationUrlAr;
}

/** Tells the benefits of verification and leads to the ID-proof form. */
export const verifyprofile = observer(function VerifyProfile() {
  const tr = useTr();
  // Lives in the component, so the box is empty again whenever the page is opened anew.
  const [accepted, setAccepted] = useState(false);
  // Needs both parts: '0' alone, with no proofs sent, shows no banner. Approval values are
  // strings, so comparing with the number 0 would never match.
  const inProcess = global.idProof.length > 0 && global.userApproved === '0';
  const enabled = canUnlock(accepted, global.idProof);

  // The benefits scroll in a region of their own, with tabIndex 0 so that it can be focused and
  // scrolled by keyboard, while the policy box and the button stay outside it in the footer.
  return (
    <IonPage className="verify-page" data-testid="verifyprofile-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="verify-scroll" tabIndex={0} role="region" aria-label={tr('Verify Your Profile')}>
          {inProcess && (
            <div className="verify-banner" role="status" data-testid="verify-in-process">
              <strong>{tr('Note: ')}</strong>
              {tr('Your Verification Profile is in process.')}
            </div>
          )}
          <h2 className="verify-heading">
            {tr('Show the world that you’re')}
            <br />
            {tr('authentic and verified by OV')}
          </h2>
          <div className="verify-avatar" style={{ borderColor: argbToCss(global.appzelvar) }}>
            <common_widgets.commonImage url={global.userProfilePic} size={90} />
          </div>
          <div className="verify-username">
            <Ltr>@{global.userName}</Ltr>
            {global.userApproved === '1' && <IonIcon icon={checkmarkCircle} style={{ color: argbToCss(global.zelvarColor) }} aria-label={tr('Verified')} />}
          </div>
          <div className="verify-strip" style={{ background: argbToCss(global.appColor), color: argbToCss(global.zelvarColor) }}>
            <strong>{tr('Become a Verified Creator: Unlock Exclusive')}</strong>
            <strong>{tr('Perks and Recognition!')}</strong>
          </div>
          <ul className="verify-benefits">
            {BENEFITS.map(([icon, title, text]) => (
              <li key={title}>
                <div className="verify-benefit-title">
                  <IonIcon icon={icon} aria-hidden="true" style={{ color: argbToCss(global.zelvarColor) }} />
                  <strong>{tr(title)}</strong>
                </div>
                <p>{tr(text)}</p>
              </li>
            ))}
          </ul>
        </div>
        <div className="verify-footer">
          <div className="verify-policy">
            <IonCheckbox
              checked={accepted}
              onIonChange={(e) => setAccepted(e.detail.checked)}
              aria-label={tr('Verification Policy')}
              data-testid="verify-policy-box"
            />
            <span>{tr('Agree to our')} </span>
            <button type="button" className="verify-link" onClick={() => openWebPage(verificationPolicyUrl())}>
              {tr('Verification Policy')}
            </button>
          </div>
          <button
            type="button"
            className="verify-button"
            data-testid="verify-unlock"
            aria-disabled={!enabled}
            style={{ background: enabled ? argbToCss(global.appColor) : '#83967a' }}
            onClick={() => {
              // The button carries aria-disabled, not disabled, so it keeps focus and still
              // receives taps; this test is what stops them. The form is imported under a
              // capitalised name because JSX reads a tag starting with a small letter as an HTML
              // element.
              if (enabled) void navigator.push(() => <SubmitIdProofPage />);
            }}
          >
            {tr('Unlock Benefits')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
});

// End-to-end tests set the verification state that the own profile's load
// would give: only when the test run asks for it before start.
const e2e = typeof window !== 'undefined' ? (window as unknown as { __OVIREL_E2E__?: Record<string, unknown> }).__OVIREL_E2E__ : undefined;
// Evaluated once, when the module loads: an object placed on window later gets no setter.
if (e2e) {
  // Called with '0' and ['id.jpg'] it gives the banner and a greyed button; with '1' alone the
  // proofs default to empty, which gives the badge and no banner.
  e2e.setVerificationState = (approved: string, idProof: string[] = []) =>
    runInAction(() => {
      // Both values change in one action, so observers do not render with the new approval and the
      // old proofs.
      global.userApproved = approved;
      global.idProof = idProof;
    });
}
