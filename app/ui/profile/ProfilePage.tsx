import { IonContent, IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../common/ionic_lists';
import { IonInput } from '../common/ionic_input';
import { IonAccordion, IonAccordionGroup, IonCheckbox } from '../common/ionic_controls';
import { cardOutline, logOutOutline, mailOutline, saveOutline, trashOutline } from 'ionicons/icons';
import { certificates } from '../../services/licensing';
import { BodyThin, BodyThinSmall, HeadingThinner } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { BannerSlot } from '../common/BannerSlot';
import { useScreenModel } from '../common/useScreenModel';
import type { ProfileModel } from './ProfileModel';
import { createProfileModel } from './deps';
import './profile.css';

/** A one-line field with a floating label; `email` makes it the address field the browser can fill. */
function TextField({ label, icon, value, onChange, email = false }: { label: string; icon: string; value: string; onChange: (text: string) => void; email?: boolean }) {
  return (
    <IonItem className="profile-field" lines="full">
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonInput
        label={label}
        labelPlacement="floating"
        type={email ? 'email' : 'text'}
        autocomplete={email ? 'email' : 'off'}
        value={value}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      />
    </IonItem>
  );
}

function CheckRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <IonItem lines="none">
      <IonCheckbox className="profile-check" justify="start" labelPlacement="end" checked={checked} onIonChange={(event) => onChange(event.detail.checked)}>
        {label}
      </IonCheckbox>
    </IonItem>
  );
}

/** Accepted by the proof picker: the photos and PDFs the server keeps as proofs. */
const PROOF_FILES = 'image/jpeg,image/png,image/heic,image/webp,application/pdf,.heic';

function LicenceProofs({ model }: { model: ProfileModel }) {
  const claimed = certificates.map((name, licence) => ({ name, licence })).filter(({ licence }) => model._licenses[licence] === true);
  if (claimed.length === 0) return null;
  if (model.proofsProblem !== null) return <p style={BodyThinSmall}>{model.proofsProblem}</p>;
  return (
    <IonList className="profile-proofs" data-testid="profile.proofs">
      {claimed.map(({ name, licence }) => (
        <IonItem key={name} lines="full" data-testid={`profile.proof.${String(licence)}`}>
          <IonLabel>
            {name}
            <p>{model.proofStatus(licence) ?? 'No proof attached'}</p>
          </IonLabel>
          <label slot="end" className="profile-proof-pick">
            {model.attaching === licence ? 'Sending…' : 'Attach proof'}
            <input
              type="file"
              accept={PROOF_FILES}
              hidden
              disabled={model.attaching !== null}
              data-testid={`profile.proofFile.${String(licence)}`}
              onChange={(event) => {
                const file = event.target.files?.[0];
                event.target.value = '';
                if (file !== undefined) void model.attachProof(licence, file);
              }}
            />
          </label>
        </IonItem>
      ))}
    </IonList>
  );
}

function PilotFields({ model }: { model: ProfileModel }) {
  return (
    <>
      <p style={BodyThinSmall}>Clients will see this payment info.</p>
      <TextField label="CashApp Username" icon={cardOutline} value={model._cashappController} onChange={(text) => model.setCashapp(text)} />
      <TextField label="Venmo Username" icon={cardOutline} value={model._venmoController} onChange={(text) => model.setVenmo(text)} />
      <p className="profile-warning" style={BodyThinSmall}>
        Providing false information regarding these licenses is punishable by law
      </p>
      <IonAccordionGroup className="profile-licenses">
        <IonAccordion value="licenses">
          <IonItem slot="header">
            <IonLabel>Select Licenses</IonLabel>
          </IonItem>
          <IonList slot="content">
            {certificates.map((name, index) => (
              <CheckRow key={name} label={name} checked={model._licenses[index] === true} onChange={(value) => model.setLicense(index, value)} />
            ))}
          </IonList>
        </IonAccordion>
      </IonAccordionGroup>
      <LicenceProofs model={model} />
      <CheckRow label="Allow clients to see my phone number" checked={model._showPhone} onChange={(value) => model.setShowPhone(value)} />
      <CheckRow label="Allow clients to see my email address" checked={model._showEmail} onChange={(value) => model.setShowEmail(value)} />
      <CheckRow
        label="Send full files only after payment is received"
        checked={model._filesAfterPayment}
        onChange={(value) => model.setFilesAfterPayment(value)}
      />
    </>
  );
}

/** The signed-in user's own profile: the e-mail, a pilot's payment names, licences and visibility. */
export function ProfilePage() {
  const model = useScreenModel(createProfileModel);
  return (
    <IonContent className="ion-padding">
      <div className="profile-screen">
        <BannerSlot name="profileBanner" />
        <img className="profile-logo" src="/icons/skarvo_wig.gif" alt="Skarvo" style={{ width: 250 }} />
        <div className="profile-blocks">
          <div className="profile-heading">
            <h1 style={{ ...HeadingThinner, margin: 0 }}>{model.isPilot ? 'Your Pilot Profile' : 'Your Client Profile'}</h1>
          </div>
          <div style={BodyThin} className="profile-fields">
            <TextField label="Email" icon={mailOutline} value={model._emailController} onChange={(text) => model.setEmail(text)} email />
            {model.isPilot && <PilotFields model={model} />}
            <CheckRow label="Show distances in kilometres" checked={model.kilometres} onChange={(value) => model.setKilometres(value)} />
          </div>
          <div className="profile-buttons">
            <ActionButton onClick={() => void model.saveChanges()} testId="profile.save">
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              Save Changes
            </ActionButton>
            <ActionButton onClick={() => void model.signOut()} testId="profile.signOut">
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Sign Out
            </ActionButton>
            <ActionButton destructive onClick={() => void model.confirmDelete()} testId="profile.delete">
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              Delete Account
            </ActionButton>
          </div>
        </div>
      </div>
    </IonContent>
  );
}
