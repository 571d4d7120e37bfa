/*
 * Edits the signed-in user's details in a form held in local state. The first profile answer fills
 * the form, typing changes only the local copy, and "Save" validates it and sends everything in
 * one update. The picture takes its own path: choosing one uploads it and updates the profile
 * straight away, whatever the form holds. The username is shown but locked, since it goes out as
 * the id of the update.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { accountFieldErrors } from '../lib/accountfields';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { errorText } from '../services/http';
import { PROFILE_PICTURE } from '../services/picturesettings';
import { NavigationService, pageRoute, type RootStackParamList } from '../services/navigation';
import { useMyProfile, useUpdateImage, useUpdateProfile } from '../state/queries/profile';
import { RaisedButton, TextButton } from '../widgets/form/buttons';
import { MAX_LENGTH } from '../lib/limits';
import { UnderlinedField } from '../widgets/form/underlinedfield';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { useImageSource } from '../widgets/imagesource';
import { ProfilePicture } from '../widgets/profilepicture';

type Props = NativeStackScreenProps<RootStackParamList, 'ProfileChange'>;

/**
 * Every field is a string, with absent values stored as empty text, so the inputs always have a
 * value. The public flag is not text and has its own state.
 */
export interface ProfileForm {
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  description: string;
}

type FieldName = keyof ProfileForm;

const EMPTY: ProfileForm = {
  username: '',
  email: '',
  firstname: '',
  lastname: '',
  description: '',
};

/** Each field's message key, or nothing when it passes; texts are taken as typed. */
export function validateProfile(form: ProfileForm): Partial<Record<FieldName, string>> {
  // A form that passes gives an object without keys, and pressSave relies on that by counting
  // them.
  const errors: Partial<Record<FieldName, string>> = accountFieldErrors(form);
  return errors;
}

/**
 * The order here is the order on screen, and each name picks the value, the limit and the error of
 * its field. Labels are message keys, translated when drawn.
 */
const FIELDS: readonly { name: FieldName; label: string; editable: boolean; lines?: number }[] = [
  { name: 'username', label: 'Username', editable: false },
  { name: 'email', label: 'eMail', editable: true },
  { name: 'firstname', label: 'First name', editable: true },
  { name: 'lastname', label: 'Last name', editable: true },
  { name: 'description', label: 'Description', editable: true, lines: 3 },
];

// The server's limits.
const FIELD_MAX: Record<FieldName, number> = {
  username: MAX_LENGTH.username,
  email: MAX_LENGTH.email,
  firstname: MAX_LENGTH.name,
  lastname: MAX_LENGTH.name,
  description: MAX_LENGTH.description,
};

/** Editing the signed-in user's profile; the picture is saved at once, the rest with "Save". */
export function ProfileChangePage(_props: Props) {
  const profile = useMyProfile();
  const updateProfile = useUpdateProfile();
  const updateImage = useUpdateImage();
  const [form, setForm] = useState<ProfileForm>(EMPTY);
  // Shows as off until the profile has been read.
  const [isPublic, setPublic] = useState(false);
  // Works as a one-way latch: once true it stays so until the page is mounted anew.
  const [filled, setFilled] = useState(false);
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [uploaded, setUploaded] = useState<string | null>(null);

  // Undefined means no answer yet, while null is an answer that holds no profile; the effect below
  // treats the two differently.
  const me = profile.data;
  // Filled once from the first answer; later reads (after a save) never overwrite what is typed.
  useEffect(() => {
    // Without the check on filled, each new profile object from the query would run the copying
    // again and wipe unsaved typing.
    if (filled || me === undefined) return;
    // Set before the null check, so an answer without a profile also counts as the first one and
    // leaves the fields empty.
    setFilled(true);
    if (me === null) return;
    setForm({
      username: me.id ?? '',
      email: me.email ?? '',
      firstname: me.firstname ?? '',
      lastname: me.lastname ?? '',
      description: me.description ?? '',
    });
    // A profile that doesn't say whether it is public is treated as private.
    setPublic(me.public ?? false);
  }, [filled, me]);

  // The newest upload comes first, then the stored picture, then empty text while neither is
  // known.
  const image = uploaded ?? me?.image ?? '';

  const { chooseImageSource, element: sourceSheet } = useImageSource(PROFILE_PICTURE, {
    onUploaded: async (address) => {
      // Waiting here keeps the preview honest: if the update rejects, the new picture is not
      // shown. The form's fields are neither sent nor changed.
      await updateImage.mutateAsync(address);
      setUploaded(address);
    },
    showToast: GlobalWidgets.showToast,
  });

  // Called with a name it returns that field's handler: change('lastname')('X') replaces the last
  // name alone. Building on the previous state keeps two quick edits from overwriting each other.
  const change = (name: FieldName) => (text: string) =>
    setForm((previous) => ({ ...previous, [name]: text }));

  const pressChangeUser = () => {
    // All the fields are sent, changed or not, together with the switch. The values are those of
    // the render in which "Save" was pressed, so later typing isn't part of this request.
    updateProfile.mutate(
      {
        id: form.username,
        email: form.email,
        firstname: form.firstname,
        lastname: form.lastname,
        description: form.description,
        isPublic,
      },
      {
        // The form is left as it is, as it already holds what was just saved.
        onSuccess: () => GlobalWidgets.showToast(tr('Profile updated')),
        // What was typed stays, so the user can try again.
        onError: (error) => GlobalWidgets.showToast(errorText(error)),
      },
    );
  };

  const pressSave = () => {
    // The result is kept in a local because setErrors takes effect only at the next render;
    // reading errors here would give those of the previous attempt.
    const found = validateProfile(form);
    // Set even when nothing was found, which clears the messages left from an earlier try.
    setErrors(found);
    if (Object.keys(found).length === 0) pressChangeUser();
  };

  // Opens the password page without saving first; edits made here stay in this page's state while
  // it remains mounted underneath.
  const pressChangePassword = () => {
    void NavigationService.instance.navigateToRoute(pageRoute('ProfileChangePW'));
  };

  // With taps set to "handled", a press on a button works at once while the keyboard is open
  // instead of only closing it.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="page-profilechange"
    >
      <View style={styles.picture}>
        <ProfilePicture
          testID="profilechange-picture"
          image={image}
          size={120}
          label={tr('Change picture')}
          onPress={chooseImageSource}
        />
      </View>
      <TextButton
        testID="profilechange-change-picture"
        label={tr('Change picture')}
        onPress={chooseImageSource}
        style={styles.pictureButton}
      />
      <View style={styles.form}>
        {FIELDS.map(({ name, label, editable, lines }) => {
          // Fields that pass have no entry, so undefined is handed on as it is and only a real
          // message key goes through tr.
          const error = errors[name];
          return (
            <UnderlinedField
              key={name}
              testID={`profilechange-${name}`}
              label={tr(label)}
              value={form[name]}
              onChangeText={change(name)}
              editable={editable}
              lines={lines}
              maxLength={FIELD_MAX[name]}
              error={error === undefined ? undefined : tr(error)}
            />
          );
        })}
        <View style={styles.publicRow}>
          <Text style={styles.publicText}>{tr('Public profile')}</Text>
          <Switch
            testID="profilechange-public"
            // A switch on its own on the phones; in the browser its inner control is the switch.
            accessibilityLabel={tr('Public profile')}
            value={isPublic}
            onValueChange={setPublic}
            thumbColor={colors.white}
            trackColor={{ true: colors.green500, false: colors.grey400 }}
            // The web's switch takes the thumb's colour when on separately.
            {...{ activeThumbColor: colors.white }}
          />
        </View>
        <View style={styles.buttons}>
          <RaisedButton
            testID="profilechange-save"
            label={tr('Save')}
            onPress={pressSave}
            style={styles.button}
          />
          <RaisedButton
            testID="profilechange-password"
            label={tr('Change password')}
            onPress={pressChangePassword}
            style={[styles.button, styles.secondButton]}
          />
        </View>
      </View>
      {sourceSheet}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  picture: { alignItems: 'center', marginTop: 10 },
  pictureButton: { alignSelf: 'center', marginTop: 4 },
  form: { paddingHorizontal: 10 },
  publicRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  publicText: { fontSize: 16, color: colors.text },
  buttons: { flexDirection: 'row', marginTop: 10 },
  button: { minHeight: 36, paddingHorizontal: 16 },
  secondButton: { marginLeft: 10 },
});
