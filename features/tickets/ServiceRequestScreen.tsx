/*
 * Draws one ticket's service request: status and location, two folding forms for contact and
 * equipment, two read-only texts and a card of rows leading to the ticket's other screens. All
 * state, loading and saving live in useServiceRequestScreen; the components here only turn it into
 * views. Typed text goes out through a form's setField and comes back in its values, from which
 * the unsaved marks and the call, mail and map links are worked out on each render. The location
 * is drawn apart in the top card but is part of the contact form, so it shares that form's unsaved
 * mark and save button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View, type KeyboardTypeOptions } from 'react-native';

import { Badge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { CollapsibleSection } from '@/components/CollapsibleSection';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors, PRESSED_OPACITY, type IconName } from '@/components/theme';
import { useServices } from '@/features/shell/services';
import { mapsUrl } from '@/platform/links';

import { ContactLinkButton } from './ContactLinkButton';
import { mailLink, mapLink, phoneLink, type ContactLink } from './contactLinks';

import {
  fieldText,
  isUnsaved,
  statusBoxColor,
  ticketTitle,
  UNSAVED_SUBTITLE,
  type ContactField,
  type EquipmentField,
  type FormValues,
} from './serviceRequestForm';
import { TicketField } from './TicketField';
import { useServiceRequestScreen, type TicketForm } from './useServiceRequestScreen';

/**
 * Describes one input as data. F ties the field name to a form's own fields, so the compiler
 * rejects a spec whose field the form doesn't have.
 */
interface FieldSpec<F extends string> {
  field: F;
  label: string;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none';
  /** The one-tap link beside the field (call, mail), from the form's current texts. */
  link?: (values: FormValues<F>) => ContactLink | null;
}

/**
 * The outer list holds the columns from left to right, each inner list its fields from top to
 * bottom. Both columns edit the same contact form. Its ship_to field is missing here on purpose of
 * layout: the top card draws it.
 */
const CONTACT_COLUMNS: FieldSpec<ContactField>[][] = [
  [
    { field: 'contact_name', label: 'Name', placeholder: 'Enter name...' },
    {
      field: 'contact_phone',
      label: 'Phone',
      placeholder: 'Enter phone...',
      keyboardType: 'phone-pad',
      // Needs two fields, which is why link receives all the values: the number makes the address
      // and the name makes the spoken label. "+1 (555) 010-2030 ext" with "Maya Lindqvist" gives
      // tel:+15550102030 and "Call Maya Lindqvist". With an empty phone there is no link.
      link: (values) => phoneLink(values.contact_phone, values.contact_name),
    },
    {
      field: 'contact_email',
      label: 'Email',
      placeholder: 'Enter email...',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      link: (values) => mailLink(values.contact_email, values.contact_name),
    },
  ],
  [
    { field: 'alt_contact_name', label: 'Alt Contact', placeholder: 'Enter alt name...' },
    {
      field: 'alt_contact_phone',
      label: 'Alt Phone',
      placeholder: 'Enter alt phone...',
      keyboardType: 'phone-pad',
      // Pairs the alternative number with the alternative name; mixing the two sets would announce
      // the wrong person on the button.
      link: (values) => phoneLink(values.alt_contact_phone, values.alt_contact_name),
    },
    {
      field: 'alt_contact_email',
      label: 'Alt Email',
      placeholder: 'Enter alt email...',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      link: (values) => mailLink(values.alt_contact_email, values.alt_contact_name),
    },
  ],
];

/**
 * A single column without any link, so these inputs take the full width of their row.
 */
const EQUIPMENT_COLUMN: FieldSpec<EquipmentField>[] = [
  { field: 'equipment_make', label: 'Make', placeholder: 'Enter make...' },
  { field: 'equipment_model', label: 'Model', placeholder: 'Enter model...' },
  { field: 'equipment_serial_number', label: 'Serial #', placeholder: 'Enter serial number...' },
  { field: 'equipment_description', label: 'Description', placeholder: 'Enter description...' },
  { field: 'equipment_asset_nbr', label: 'Asset #', placeholder: 'Enter asset number...' },
];

/**
 * Renders one input per spec for either form. The inputs are controlled: the text shown is
 * form.values, and a keystroke shows only after setField has updated it. The result is a fragment,
 * so the caller's container decides the layout.
 */
function FormFields<F extends string>({ specs, form }: { specs: FieldSpec<F>[]; form: TicketForm<F> }) {
  return (
    <>
      {specs.map((spec) => {
        // A spec without a link function and a link function that returns null end the same way,
        // with no button. The values passed are the typed ones, not the saved ones, so clearing
        // the phone removes its call button before any save.
        const link = spec.link?.(form.values) ?? null;
        return (
        <TicketField
          key={spec.field}
          className="mb-3"
          label={spec.label}
          value={form.values[spec.field]}
          onChangeText={(text) => form.setField(spec.field, text)}
          placeholder={spec.placeholder}
          keyboardType={spec.keyboardType}
          autoCapitalize={spec.autoCapitalize}
          unsaved={isUnsaved(form.values, form.saved, spec.field)}
          action={link ? <ContactLinkButton link={link} /> : null}
        />
        );
      })}
    </>
  );
}

/**
 * Leave count undefined for a row without a badge. The row tests for undefined and not for zero,
 * so a count of 0 would be drawn as a badge and read out as "Events 0".
 */
interface LinkRow {
  icon: IconName;
  title: string;
  count?: number;
  onPress: () => void;
}

/** A touchable row of the links card: an icon on a tinted square, the title, a badge and a chevron. */
function LinkRowView({ row }: { row: LinkRow }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      // The name is the words on the row ("Events 2"), so that a name spoken to the phone matches what shows.
      accessibilityLabel={row.count !== undefined ? `${row.title} ${row.count}` : row.title}
      activeOpacity={PRESSED_OPACITY}
      onPress={row.onPress}
      className="min-h-[56px] flex-row items-center px-4 py-3"
    >
      <View className="mr-3 h-[40px] w-[40px] items-center justify-center rounded-lg bg-primary-light">
        <Ionicons name={row.icon} size={22} color={colors.primaryDark} />
      </View>
      <Text className="flex-1 text-base font-semibold text-ink">
        {row.title}
        {/* Keeps the title and the count two words where the page's text is read as a whole. */}
        {row.count !== undefined ? ' ' : null}
      </Text>
      {row.count !== undefined ? (
        // The badge aligns itself to the top of its parent: a wrapper of its own centres it in the row.
        <View className="mr-2">
          <Badge text={row.count} variant="info" size="sm" />
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={20} color={colors.gray600} />
    </TouchableOpacity>
  );
}

/**
 * Stands in for the whole screen, header included, so its button is the only way back drawn here.
 */
function NotFound({ onBack }: { onBack: () => void }) {
  // On white: the grey of the secondary line reaches a contrast of 4.5:1 only there, not on the light grey.
  return (
    <View className="flex-1 items-center justify-center px-6 bg-white">
      <Ionicons name="document-text-outline" size={72} color={colors.gray600} />
      <Text accessibilityRole="header" className="mt-4 text-xl font-bold text-ink">
        Ticket not found
      </Text>
      <Text className="mb-6 mt-2 text-center text-base text-gray-600">
        The requested ticket could not be loaded
      </Text>
      <Button title="Go Back" variant="primary" onPress={onBack} className="min-h-12" />
    </View>
  );
}

/**
 * Has no check for empty text: the card and its heading are drawn even when there is nothing below
 * them.
 */
function ReadOnlyCard({ title, text }: { title: string; text: string }) {
  return (
    <Card className="mb-4">
      <Text accessibilityRole="header" className="mb-2 text-lg font-bold text-ink">
        {title}
      </Text>
      <Text className="text-base text-ink">
        {text}
      </Text>
    </Card>
  );
}

export default function ServiceRequestScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // A missing id turns into an empty string; String(undefined) alone would look up a ticket called
  // "undefined".
  const id = String(params.id ?? '');
  const { tickets } = useServices();
  // Hooks have to run in the same order on every render, so this call and those above must stay
  // ahead of the early return for a missing ticket.
  const screen = useServiceRequestScreen(id);
  const { ticket, contact, equipment } = screen;

  // Covers the time before any ticket is there: a spinner while loading, then the not-found view
  // if the load ends with nothing, as for id 999. Once a ticket is held, a reload skips this
  // branch and shows its spinner as a layer over the screen.
  if (!ticket) {
    return screen.loading ? <LoadingSpinner fullScreen text="Loading ticket..." /> : <NotFound onBack={screen.goBack} />;
  }

  // Can come back empty for a status without a colour; the box then falls back to transparent and
  // keeps its border.
  const boxColor = statusBoxColor(ticket.job_status);
  // Built from the address as typed, saved or not. mapsUrl is handed in to form the platform's own
  // address: "12 Mill Rd", a line break and "Riverton" become
  // geo:0,0?q=12%20Mill%20Rd%2C%20Riverton on Android.
  const location = mapLink(contact.values.ship_to, mapsUrl);
  // List order is the order on screen, and the titles serve as React keys, so they must stay
  // unique. No visits maps to undefined, not 0, which hides the badge: three visits read "Events
  // 3", none reads "Events".
  const links: LinkRow[] = [
    {
      icon: 'calendar-outline',
      title: 'Events',
      count: screen.visits.length > 0 ? screen.visits.length : undefined,
      onPress: screen.openEvents,
    },
    { icon: 'document-text-outline', title: 'Service Report', onPress: screen.openServiceReport },
    { icon: 'construct-outline', title: 'Equipment', onPress: screen.openEquipment },
    { icon: 'alert-circle-outline', title: 'Reported Issue', onPress: screen.openReportedIssue },
    { icon: 'time-outline', title: 'Time & Labor', onPress: screen.openTime },
  ];

  // keyboardShouldPersistTaps lets a save or link button take a tap while the keyboard is open; by
  // default that first tap would only close the keyboard. Each form has its own saving flag and
  // subtitle, so saving one leaves the other's button and unsaved mark alone. The loading layer
  // comes last among the children so that it is painted over the rest.
  return (
    <View className="flex-1 bg-gray-100">
      <Header
        title={ticketTitle(ticket)}
        onBack={screen.goBack}
        rightAction={{ title: 'Send Report', icon: 'mail-outline', onPress: screen.openEmail }}
      />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 }} keyboardShouldPersistTaps="handled">
        <Card className="mb-4">
          <View className="flex-row">
            {/* A fifth of a phone's card is narrower than the longest status word ("Dispatched"): the column keeps room for it. */}
            <View className="mr-3 min-w-[84px] flex-1">
              <Text className="mb-1 text-xs font-medium text-gray-600">
                Status:
              </Text>
              <View
                testID="status-box"
                className="items-center justify-center rounded-lg border border-gray-400 px-1 py-2"
                style={{ backgroundColor: boxColor ?? 'transparent' }}
              >
                <Text className="text-center text-xs font-semibold text-ink">
                  {tickets.getTicketStatusLabel(ticket.job_status)}
                </Text>
              </View>
            </View>
            <View className="flex-[4]">
              <TicketField
                label="Location"
                value={contact.values.ship_to}
                onChangeText={(text) => contact.setField('ship_to', text)}
                placeholder="Enter location..."
                unsaved={isUnsaved(contact.values, contact.saved, 'ship_to')}
                multiline
                numberOfLines={4}
                minHeight={100}
                action={location ? <ContactLinkButton link={location} /> : null}
              />
            </View>
          </View>
        </Card>

        <CollapsibleSection
          title="Customer Information"
          titleClassName="text-lg font-bold"
          subtitle={contact.unsaved ? UNSAVED_SUBTITLE : undefined}
        >
          <Card>
            <View className="flex-row">
              {CONTACT_COLUMNS.map((column, index) => (
                <View key={index} className={index === 0 ? 'mr-3 flex-1' : 'flex-1'}>
                  <FormFields specs={column} form={contact} />
                </View>
              ))}
            </View>
            <Button
              title="Save Customer Information"
              variant="primary"
              size="md"
              icon="save-outline"
              loading={contact.saving}
              onPress={screen.saveContact}
              className="min-h-12"
            />
          </Card>
        </CollapsibleSection>

        <CollapsibleSection
          title="Equipment Information"
          titleClassName="text-lg font-bold"
          subtitle={equipment.unsaved ? UNSAVED_SUBTITLE : undefined}
        >
          <Card>
            <FormFields specs={EQUIPMENT_COLUMN} form={equipment} />
            <Button
              title="Save Equipment Information"
              variant="primary"
              size="md"
              icon="save-outline"
              loading={equipment.saving}
              onPress={screen.saveEquipment}
              className="min-h-12"
            />
          </Card>
        </CollapsibleSection>

        <ReadOnlyCard title="Service Description" text={fieldText(ticket.report_problem)} />
        <ReadOnlyCard title="Service Request Notes" text={screen.notes} />

        <Card padding="none">
          {links.map((row, index) => (
            <Fragment key={row.title}>
              {index > 0 ? <View className="h-px bg-gray-200" /> : null}
              <LinkRowView row={row} />
            </Fragment>
          ))}
        </Card>
      </ScrollView>
      {/* A reload on return keeps the screen (and its sections' open state) under the spinner. */}
      {screen.loading ? (
        <View style={StyleSheet.absoluteFill}>
          <LoadingSpinner fullScreen text="Loading ticket..." />
        </View>
      ) : null}
    </View>
  );
}
