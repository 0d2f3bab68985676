/*
 * Lays out three independent forms under one app bar, each holding a local copy of its part of the
 * merchant profile. A section seeds its state from AuthProvider on its first render, edits it
 * through controlled widgets and passes its own fields to its own useSectionSave when its button
 * is pressed. Because the saving flags are separate, one section can be sending while the others
 * stay usable, and their unsaved edits are not sent along.
 */
import { useState, type ReactNode } from "react";
import { ArrowLeft } from "lucide-react";
import { BusinessHour } from "../../models/merchant";
import { AuthProvider } from "../../providers/auth_provider";
import { useHolderOnce } from "../../providers/use_holder";
import { showToast, useMessageHost } from "../../widgets/common";
import { NeuCard } from "../../widgets/neu_card";
import { useNavigator } from "../../widgets/navigator";
import { PillButton } from "../../widgets/pill_button";
import { AppBar } from "../home_screen/page_elements";
import { BusinessHoursEditor } from "../shop/business_hours_editor";
import { LogoPicker } from "../shop/logo_picker";
import { ShopInfoFields } from "../shop/shop_info_fields";
import { TeaFields, teaNotesOf, type TeaNotes } from "../shop/tea_fields";
import { WifiFields } from "../shop/wifi_fields";
import { useSectionSave } from "./use_section_save";
import styles from "./shop_editor.module.css";

/** Nothing saved yet shows as empty: blank fields and switches off. */
const emptyTeaNotes: TeaNotes = {
  teaFree: false,
  teaLocation: "",
  tablewareFree: false,
  tablewareLocation: "",
};

/**
 * The setup wizard's editors after setup: the shop's profile and hours, its Wi-Fi, and its tea and tableware
 * notes, each section saved on its own. Every section starts from the profile as it is when the page opens.
 */
export function ShopEditorScreen() {
  const navigator = useNavigator();
  const back = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="返回"
      title="返回"
      onClick={() => navigator.pop()}
    >
      <ArrowLeft size={22} strokeWidth={2.2} aria-hidden />
    </button>
  );
  return (
    <div className={styles.screen}>
      <AppBar title="编辑店铺资料" leading={back} />
      <div className={styles.body}>
        <ProfileSection />
        <WifiSection />
        <TeaSection />
      </div>
    </div>
  );
}

/**
 * The title is both the visible heading and the region's accessible name, so the two cannot
 * differ. The tests find a section by that name.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

function SaveButton({ label, saving, onSave }: { label: string; saving: boolean; onSave: () => void }) {
  return <PillButton label={label} onPressed={onSave} loading={saving} expand />;
}

function ProfileSection() {
  const auth = useHolderOnce(AuthProvider);
  const host = useMessageHost();
  const { saving, save } = useSectionSave();
  // Taken once: the profile refresh after each save must not overwrite what is being typed.
  const [name, setName] = useState(() => auth.merchant?.shopName ?? "");
  const [intro, setIntro] = useState(() => auth.merchant?.intro ?? "");
  // Null stands for no logo here; submit turns it into undefined for the request.
  const [logoUrl, setLogoUrl] = useState<string | null>(() => auth.merchant?.logoUrl ?? null);
  const [hours, setHours] = useState<readonly BusinessHour[]>(() => auth.merchant?.businessHours ?? []);

  // The name is checked before save is called, so a blank one raises the toast without setting the
  // saving flag. A name of three spaces trims to an empty string and stops here, while an empty
  // introduction is let through.
  const submit = () => {
    const shopName = name.trim();
    if (shopName === "") {
      showToast(host, "店名是必填的", { error: true });
      return;
    }
    // Trimming applies to the values sent; the fields keep the text as typed.
    void save({ shopName, intro: intro.trim(), logoUrl: logoUrl ?? undefined, businessHours: hours });
  };

  return (
    <Section title="店铺资料">
      <div className={styles.centre}>
        <LogoPicker url={logoUrl} onChanged={setLogoUrl} size={88} />
      </div>
      <ShopInfoFields name={name} intro={intro} onName={setName} onIntro={setIntro} />
      <BusinessHoursEditor hours={hours} onChanged={setHours} />
      <SaveButton label="保存店铺资料" saving={saving} onSave={submit} />
    </Section>
  );
}

function WifiSection() {
  const auth = useHolderOnce(AuthProvider);
  const { saving, save } = useSectionSave();
  // A missing merchant and a missing note both give an empty field. The initialisers run on the
  // first render only, so a later profile refresh leaves these fields alone.
  const [ssid, setSsid] = useState(() => auth.merchant?.notes.wifiSsid ?? "");
  const [password, setPassword] = useState(() => auth.merchant?.notes.wifiPassword ?? "");
  return (
    <Section title="门店 WiFi">
      <NeuCard>
        <div className={styles.fields}>
          <WifiFields ssid={ssid} password={password} onSsid={setSsid} onPassword={setPassword} />
        </div>
      </NeuCard>
      <SaveButton
        label="保存 WiFi"
        saving={saving}
        // The password is kept exactly as typed: spaces can be part of it.
        onSave={() => void save({ wifiSsid: ssid.trim(), wifiPassword: password })}
      />
    </Section>
  );
}

function TeaSection() {
  const auth = useHolderOnce(AuthProvider);
  const { saving, save } = useSectionSave();
  // The four values live in one object, which the save button spreads into the fields it sends.
  // Without a merchant, emptyTeaNotes supplies blank places and both switches off.
  const [notes, setNotes] = useState<TeaNotes>(() => teaNotesOf(auth.merchant?.notes, emptyTeaNotes));
  return (
    <Section title="茶水与餐具">
      <NeuCard>
        <TeaFields value={notes} onChange={setNotes} />
      </NeuCard>
      <SaveButton label="保存茶水与餐具" saving={saving} onSave={() => void save({ ...notes })} />
    </Section>
  );
}
