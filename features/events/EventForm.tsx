/*
 * Draws the visit form from a single controller object. `useEventForm` supplies the answers, the
 * errors and the set of questions now due, and the components here declare no state of their own.
 * An answer travels from a field to one of the controller's setters, and the next render reads it
 * back from the same controller. A question mounts once its key is in `shown`, or, for the parts
 * button and the quote card, once the yes/no answer above it equals 1. Fields wrap themselves in
 * `Question`, which has to sit inside `RevealProvider`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { DatePicker } from '@/components/DatePicker';
import { FieldFrame } from '@/components/FieldFrame';
import { Header } from '@/components/Header';
import { Input } from '@/components/Input';
import { Select } from '@/components/Select';
import { colors, MIN_TOUCH_TARGET, PRESSED_OPACITY } from '@/components/theme';
import { YesNoSelect } from '@/components/YesNoSelect';
import { numberFieldText } from '@/features/format/numbers';
import { BottomActionBar } from '@/features/shell/BottomActionBar';
import { readableColumn } from '@/features/shell/readableColumn';

import {
  ACTIVITY_REPORT_DELIVERY_OPTIONS,
  CERT_DELIVERY_OPTIONS,
  CERT_TYPE_OPTIONS,
  CONTACT_METHOD_OPTIONS,
  EVENT_STATUS_OPTIONS,
  timeTypeOptions,
  type FormOption,
  type OptionFieldKey,
} from './eventFormOptions';
import { PART_REQUIRED_MESSAGE, type DecimalKey, type EventFieldKey, type WholeNumberKey } from './eventFormRules';
import { partsButtonCaption, SYNCED_TEXT } from './eventSave';
import { Question, RevealProvider, useRevealNewQuestions } from './revealNewQuestions';
import { useEventForm, type EventFormController, type EventFormProps } from './useEventForm';

/** Room under the last field, so that it scrolls above the on-screen keyboard. */
const KEYBOARD_ROOM = 400;

/** The visit form: its questions unfold as they are answered; see `eventFormRules`. */
export function EventForm(props: EventFormProps) {
  // The whole controller is handed on to the field components below, so that each one looks up its
  // own value, error and lock by key. Both hooks run on every render, before any JSX is chosen,
  // which keeps their order fixed as React requires.
  const form = useEventForm(props);
  // The event date is drawn without asking `shown`, so the form has a first question before
  // anything is answered. The other top-level questions ask `shown.has(...)` with their own key,
  // and a key left out of the set leaves no gap or placeholder behind.
  const { readOnly, shown, values } = form;
  // These belong together: `scrollRef` goes on the scroll view, `viewportRef` on the view around
  // it, `onContentLayout` on the single view that holds all the content, and `report` goes to the
  // provider. The viewport view is marked `collapsable={false}` because Android may otherwise
  // flatten a plain layout view out of the native tree, and the ref would have nothing to measure.
  const { scrollRef, viewportRef, onScroll, onContentLayout, report } = useRevealNewQuestions();

  // Follow-up questions are nested in the card of their lead question, so `num_certs` in `shown`
  // draws nothing unless `cert_of_calibration` is there too. With `parts_used` at 1 and no parts
  // present, the button is outlined and the reminder stands under it; once parts are present the
  // button turns to its success look and the reminder goes. Taps persist as "handled", so a button
  // pressed while the keyboard is open reacts to that first press. A null `saveCaption` removes
  // the bottom bar altogether, while `saveEnabled` only greys its button.
  return (
    <View className="flex-1 bg-gray-100">
      <Header
        title={form.title}
        leftAction={{ icon: 'close', onPress: () => void form.close(), accessibilityLabel: 'Close' }}
      />
      <RevealProvider report={report}>
        <View ref={viewportRef} className="flex-1" collapsable={false}>
          <ScrollView
            ref={scrollRef}
            onScroll={onScroll}
            scrollEventThrottle={32}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.content, readableColumn]}
          >
            <View onLayout={onContentLayout}>
              {readOnly ? (
                <View className="mb-4 flex-row items-center rounded-lg border border-primary-light bg-primary-tint p-3">
                  <Ionicons name="information-circle" size={20} color={colors.primaryDark} />
                  <Text className="ml-2 flex-1 text-sm text-primary-dark">{SYNCED_TEXT}</Text>
                </View>
              ) : (
                <DraftIndicator saving={form.draftSaving} saved={form.draftSaved} />
              )}

              <FormCard title="Event Details">
                <DatePicker
                  label="Event Date *"
                  placeholder="Select event date"
                  value={(values.event_date as string | undefined) ?? ''}
                  onChange={(date) => form.setAnswer('event_date', date)}
                  error={form.errors.event_date}
                  disabled={readOnly}
                />
                {shown.has('event_status') ? (
                  <OptionField form={form} field="event_status" label="Event Status *" placeholder="Select status" options={EVENT_STATUS_OPTIONS} />
                ) : null}
                {shown.has('contact_status') ? (
                  <OptionField form={form} field="contact_status" label="Contact Method *" placeholder="How did you contact?" options={CONTACT_METHOD_OPTIONS} />
                ) : null}
                {shown.has('scheduled_dates') ? <ScheduledDates form={form} /> : null}
                {shown.has('time_type') ? (
                  <OptionField form={form} field="time_type" label="Time Type *" placeholder="Select time type" options={timeTypeOptions(values.time_type)} />
                ) : null}
                {shown.has('event_hours') ? <DecimalField form={form} field="event_hours" label="Standard Hours *" placeholder="0" /> : null}
                {shown.has('event_hours_ot') ? <DecimalField form={form} field="event_hours_ot" label="Overtime Hours *" placeholder="0" /> : null}
                {shown.has('vehicle_charge') ? <YesNoField form={form} field="vehicle_charge" label="Vehicle Charge? *" /> : null}
                {shown.has('parking') ? <YesNoField form={form} field="parking" label="Parking? *" /> : null}
                {shown.has('parking_cost') ? <DecimalField form={form} field="parking_cost" label="Parking Cost *" placeholder="0.00" /> : null}
                {shown.has('parts_used') ? (
                  <View>
                    <YesNoField form={form} field="parts_used" label="Parts Used? *" />
                    {values.parts_used === 1 ? (
                      <Question>
                      <View className="mt-3">
                        <Button
                          title={partsButtonCaption('Add Parts', form.partsCount)}
                          icon="add"
                          variant={form.partsPresent ? 'success' : 'outline'}
                          fullWidth
                          disabled={readOnly}
                          onPress={() => void form.openParts('parts')}
                          className="min-h-12"
                        />
                        {!form.partsPresent ? (
                          <Text className="mt-2 text-center text-sm font-medium text-warning-deep">
                            Please add at least one part to continue
                          </Text>
                        ) : null}
                      </View>
                      </Question>
                    ) : null}
                  </View>
                ) : null}
                {shown.has('quote_required') ? <YesNoField form={form} field="quote_required" label="Quote Required? *" /> : null}
              </FormCard>

              {values.quote_required === 1 ? <QuoteCard form={form} /> : null}

              {shown.has('activity_reports') ? (
                <FormCard title="Activity Reports">
                  <YesNoField form={form} field="activity_reports" label="Activity Reports Required? *" />
                  {shown.has('num_activity_reports') ? (
                    <WholeNumberField form={form} field="num_activity_reports" label="Number of Activity Reports *" />
                  ) : null}
                  {shown.has('ar_delivery_method') ? (
                    <OptionField form={form} field="ar_delivery_method" label="Delivery Method *" placeholder="Select delivery method" options={ACTIVITY_REPORT_DELIVERY_OPTIONS} />
                  ) : null}
                </FormCard>
              ) : null}

              {shown.has('cert_of_calibration') ? (
                <FormCard title="Certificates">
                  <YesNoField form={form} field="cert_of_calibration" label="Certificate of Calibration? *" />
                  {shown.has('cert_type') ? (
                    <OptionField form={form} field="cert_type" label="Certificate Type *" placeholder="Select certificate type" options={CERT_TYPE_OPTIONS} />
                  ) : null}
                  {shown.has('num_certs') ? <WholeNumberField form={form} field="num_certs" label="Number of Certificates *" /> : null}
                  {shown.has('num_standard_certs') ? (
                    <WholeNumberField form={form} field="num_standard_certs" label="Number of Standard Certificates *" />
                  ) : null}
                  {shown.has('num_accredited_certs') ? (
                    <WholeNumberField form={form} field="num_accredited_certs" label="Number of Accredited Certificates *" />
                  ) : null}
                  {shown.has('na_cert_delivery_method') ? (
                    <OptionField form={form} field="na_cert_delivery_method" label="Standard Cert Delivery Method *" placeholder="Select delivery method" options={CERT_DELIVERY_OPTIONS} />
                  ) : null}
                  {shown.has('ac_cert_delivery_method') ? (
                    <OptionField form={form} field="ac_cert_delivery_method" label="Accredited Cert Delivery Method *" placeholder="Select delivery method" options={CERT_DELIVERY_OPTIONS} />
                  ) : null}
                </FormCard>
              ) : null}

              {shown.has('event_service_report') ? (
                <FormCard title="Service Report">
                  <TextField form={form} field="event_service_report" placeholder="Enter service report notes..." lines={6} />
                </FormCard>
              ) : null}

              {shown.has('signature_required') ? (
                <FormCard title="Customer Signature">
                  <YesNoField form={form} field="signature_required" label="Signature Required? *" />
                  {shown.has('cust_name') ? (
                    <TextField form={form} field="cust_name" label="Customer Name *" placeholder="Enter customer name" />
                  ) : null}
                  {shown.has('cust_signature_acquired') ? <SignatureBlock form={form} /> : null}
                </FormCard>
              ) : null}
            </View>
          </ScrollView>
        </View>
      </RevealProvider>
      {form.saveCaption !== null ? (
        <BottomActionBar>
          <Button
            title={form.saveCaption}
            fullWidth
            size="lg"
            loading={form.saving}
            disabled={!form.saveEnabled}
            onPress={() => void form.save()}
            className="min-h-12"
          />
        </BottomActionBar>
      ) : null}
    </View>
  );
}

/**
 * The named and the default import give the same component, so either can be used and a change to
 * one is a change to both.
 */
export default EventForm;

/**
 * The line keeps its height while empty: a draft save runs a second after every answer, and a line
 * that came and went would move every field under the technician's finger.
 */
function DraftIndicator({ saving, saved }: { saving: boolean; saved: boolean }) {
  // Saving wins over saved: with both flags true the line reads "Saving draft...", and with both
  // false only the empty 20-point row is left. The polite live region has the screen reader wait
  // for a pause before it speaks the change, so a draft save does not cut into the reading of a
  // question.
  return (
    <View accessibilityLiveRegion="polite" className="mb-3 min-h-[20px] flex-row items-center">
      {saving || saved ? (
        <>
          {/* Grey 650: the secondary grey reads below 4.5 : 1 on the screen's light background. */}
          <Ionicons name={saving ? 'cloud-upload-outline' : 'checkmark-circle-outline'} size={16} color={colors.gray650} />
          <Text className="ml-1 text-sm text-gray-650">{saving ? 'Saving draft...' : 'Draft saved'}</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * Callers pass conditional children, and a question that is null takes no part in the 16-point
 * gap, so hidden questions leave no double spacing. The card itself does not check for content: a
 * caller that wants no empty titled card must make the whole card conditional, as the form does.
 */
function FormCard({ title, children }: { title: string; children: ReactNode }) {
  // The header role lets a screen reader user jump from card to card by title and skip the
  // questions between.
  return (
    <Card className="mb-4">
      <Text accessibilityRole="header" className="mb-3 text-lg font-semibold text-ink">
        {title}
      </Text>
      <View className="gap-[16px]">{children}</View>
    </Card>
  );
}

/**
 * `K` narrows which keys a field component accepts: `DecimalField` takes only a `DecimalKey`, so
 * passing it a date key fails to compile. Without an argument `K` is the full set of visit keys,
 * and then the compiler no longer checks that the key suits the kind of input.
 */
interface FieldProps<K extends EventFieldKey = EventFieldKey> {
  /**
   * The full controller is passed in place of a value and a callback, so a field cannot be wired
   * to one key's value and another key's error.
   */
  form: EventFormController;
  /**
   * One key serves three purposes: it indexes the answers, indexes the errors and tells the setter
   * what to change.
   */
  field: K;
  /**
   * The asterisk in a caption is plain text written by the caller. The field components derive
   * nothing from it, so adding or removing it does not change which answers are demanded.
   */
  label: string;
}

/**
 * The cast on `options` only drops `readonly` for the compiler. The very same array reaches
 * `Select`, and the tables are module constants shared by every display of the form, so nothing
 * may sort or change them in place.
 */
function OptionField({
  form,
  field,
  label,
  placeholder,
  options,
}: FieldProps<OptionFieldKey> & { placeholder: string; options: readonly FormOption[] }) {
  // An answer that is undefined is passed on as null, so the select sees one form of "nothing
  // chosen". The `??` replaces only null and undefined; an empty string or a 0 would go through as
  // it is.
  return (
    <Question>
      <Select
        label={label}
        placeholder={placeholder}
        value={(form.values[field] as string | number | null | undefined) ?? null}
        options={options as FormOption[]}
        onChange={(value) => form.setAnswer(field, value)}
        error={form.errors[field]}
        disabled={form.readOnly}
      />
    </Question>
  );
}

/**
 * An unanswered question stays null or undefined here and is not turned into a number, which keeps
 * "not answered yet" apart from a given answer. The cast vouches for a numeric member, and the
 * form compares such answers with 1 for yes. A member held as a boolean, such as
 * `cust_signature_acquired`, does not belong in this component, although its key would compile.
 */
function YesNoField({ form, field, label }: FieldProps) {
  return (
    <Question>
      <YesNoSelect
        label={label}
        value={form.values[field] as number | null | undefined}
        onChange={(value) => form.setAnswer(field, value)}
        error={form.errors[field]}
        disabled={form.readOnly}
      />
    </Question>
  );
}

/**
 * The text comes from `decimalTexts` and not from `values`, because a number cannot hold a
 * half-typed entry. Someone entering 1.5 passes through "1."; drawn from the number 1, the field
 * would show "1" again and the point would be lost before the 5 is typed.
 */
function DecimalField({ form, field, label, placeholder }: FieldProps<DecimalKey> & { placeholder: string }) {
  // The raw text goes to `setDecimal` unchanged. The keyboard type merely picks the on-screen
  // keys, so pasted text can still bring other characters, and nothing at this level filters them.
  return (
    <Question>
      <Input
        label={label}
        placeholder={placeholder}
        keyboardType="decimal-pad"
        value={form.decimalTexts[field]}
        onChangeText={(text) => form.setDecimal(field, text)}
        error={form.errors[field]}
        editable={!form.readOnly}
      />
    </Question>
  );
}

/**
 * Unlike `DecimalField`, this one keeps no separate text: what is shown is the stored answer
 * formatted by `numberFieldText`. After each keystroke the field therefore shows what
 * `setWholeNumber` left in `values`, which works because a whole number has no half-typed point to
 * lose.
 */
function WholeNumberField({ form, field, label }: FieldProps<WholeNumberKey>) {
  return (
    <Question>
      <Input
        label={label}
        placeholder="0"
        keyboardType="numeric"
        value={numberFieldText(form.values[field])}
        onChangeText={(text) => form.setWholeNumber(field, text)}
        error={form.errors[field]}
        editable={!form.readOnly}
      />
    </Question>
  );
}

/** A free-text answer; without a caption its placeholder names it. */
function TextField({
  form,
  field,
  label,
  placeholder,
  lines,
}: Omit<FieldProps, 'label'> & { label?: string; placeholder: string; lines?: number }) {
  // Read into a constant so that the `typeof` test below narrows it. A string is shown exactly as
  // stored, spaces and all; any other kind of value, a number or a missing answer, goes through
  // `numberFieldText` so that the input still receives text.
  const value = form.values[field];
  // Giving `lines` is what makes the input multi-line: the service report passes 6 and gets a
  // multi-line box, while the customer name passes none and stays on one line. Automatic capitals
  // are off, so the keyboard leaves the case of names and notes to the person typing.
  return (
    <Question>
      <Input
        label={label}
        placeholder={placeholder}
        value={typeof value === 'string' ? value : numberFieldText(value)}
        onChangeText={(text) => form.setAnswer(field, text)}
        error={form.errors[field]}
        editable={!form.readOnly}
        multiline={lines !== undefined}
        numberOfLines={lines}
        autoCapitalize="none"
      />
    </Question>
  );
}

/**
 * A date is entered in two steps. The picker only sets `pickedDate`, and "Add" asks the controller
 * to take it into `scheduledDates`, so a date that was picked but not added does not appear in the
 * list below. The button is disabled while the picked text is empty or only spaces.
 */
function ScheduledDates({ form }: { form: EventFormController }) {
  // The error belongs to the list as a whole, so it goes to the frame around the picker and the
  // button; the picker itself gets no error.
  const error = form.errors.scheduled_dates;
  // A read-only visit loses the picker and the remove buttons but still lists its dates. Rows are
  // keyed by index and date, so the same day listed twice gives 0-2026-12-20 and 1-2026-12-20 and
  // the keys stay unique. Removal passes the index for the same reason: the date alone could not
  // tell those two rows apart. Rows below a removed one get new keys and mount afresh, which costs
  // nothing because they hold no state.
  return (
    <Question>
      <View>
        <FieldFrame label="Dates to Schedule *" error={error}>
          {form.readOnly ? null : (
            // Stretched, so that "Add" stands exactly as tall as the date field beside it.
            <View className="flex-row items-stretch gap-[8px]">
              <View className="flex-1">
                <DatePicker
                  placeholder="Select date to add"
                  value={form.pickedDate}
                  onChange={form.setPickedDate}
                />
              </View>
              <Button title="Add" disabled={form.pickedDate.trim() === ''} onPress={form.addPickedDate} className="min-h-12" />
            </View>
          )}
        </FieldFrame>
        {form.scheduledDates.length > 0 ? (
          <View className="mt-3">
            <Text className="mb-1 text-sm text-gray-600">Services scheduled for:</Text>
            {form.scheduledDates.map((date, index) => (
              <View key={`${index}-${date}`} className="flex-row items-center justify-between" style={styles.dateRow}>
                <Text className="text-base text-ink">{date}</Text>
                {form.readOnly ? null : (
                  <TouchableOpacity
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${date}`}
                    onPress={() => form.removeScheduledDate(index)}
                    className="items-center justify-center"
                    style={styles.removeDate}
                  >
                    <Ionicons name="close-circle" size={24} color={colors.danger} />
                  </TouchableOpacity>
                )}
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </Question>
  );
}

/**
 * The form mounts this card only while `quote_required` is 1. Folding it unmounts the questions
 * inside, but their answers and the open flag live in the controller, so unfolding brings the same
 * answers back.
 */
function QuoteCard({ form }: { form: EventFormController }) {
  // One flag drives the chevron, the expanded state told to assistive technology and the body, so
  // the three cannot disagree.
  const open = form.quoteOpen;
  // The controller decides when this hint is due. It is separate from `qrPartsPresent`, which only
  // colours the button, and it is drawn only inside the branch where parts or consumables are
  // answered with 1; under any other answer the flag has no visible effect.
  const showQrHint = form.qrPartsHintShown;
  // The card has no padding of its own, so the header row reaches the card's edges and its full
  // width takes the press. The row and the body each add their own side padding of the same size
  // to stay aligned.
  return (
    <Card className="mb-4" padding="none">
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Quote Required Details"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        activeOpacity={PRESSED_OPACITY}
        onPress={form.toggleQuote}
        className="min-h-[56px] flex-row items-center justify-between px-5"
      >
        <Text className="text-lg font-semibold text-ink">Quote Required Details</Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={20} color={colors.gray600} />
      </TouchableOpacity>
      {open ? (
        <View className="gap-[16px] px-5 pb-5">
          <YesNoField form={form} field="qr_confirmed_correct_info" label="Confirmed correct info?" />
          <DecimalField form={form} field="qr_onsite_hours_required" label="Onsite hours required" placeholder="0" />
          <DecimalField form={form} field="qr_travel_hours_required" label="Travel hours required" placeholder="0" />
          <YesNoField form={form} field="qr_free_parking_onsite" label="Free parking onsite?" />
          <View>
            <YesNoField form={form} field="qr_parts_consumables_required" label="Parts/consumables required?" />
            {form.values.qr_parts_consumables_required === 1 ? (
              <View className="mt-3">
                <Button
                  title={partsButtonCaption('Add QR Parts', form.qrPartsCount)}
                  icon="add"
                  variant={form.qrPartsPresent ? 'success' : 'outline'}
                  fullWidth
                  disabled={form.readOnly}
                  onPress={() => void form.openParts('qr')}
                  className="min-h-12"
                />
                {showQrHint ? <Text className="mt-2 text-center text-sm text-danger">{PART_REQUIRED_MESSAGE}</Text> : null}
              </View>
            ) : null}
          </View>
          <TextField form={form} field="qr_service_report" label="QR Service Report" placeholder="Enter service report notes..." lines={4} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The picture and the button go by different data: the picture needs `form.signature`, the button
 * looks at the acquired flag. With the flag set and no image at hand, the button still reads
 * "Signature Acquired (Edit Signature)" and the frame is simply left out.
 */
function SignatureBlock({ form }: { form: EventFormController }) {
  // Only the boolean `true` counts. A 1, which means yes for the yes/no questions, would leave the
  // button at "Get Signature".
  const acquired = form.values.cust_signature_acquired === true;
  // The frame's fixed height matters: the image is sized at 100% of its parent, and React Native
  // does not take a size from a `uri` source by itself. "Contain" scales the whole signature into
  // the frame, so no stroke is cropped.
  return (
    <Question>
      <View>
        {form.signature ? (
          <View className="mb-3 h-[150px] w-full rounded-lg border border-gray-400 bg-white">
            <Image
              accessibilityLabel="Customer signature"
              source={{ uri: form.signature }}
              resizeMode="contain"
              style={styles.signature}
            />
          </View>
        ) : null}
        <Button
          title={acquired ? 'Signature Acquired (Edit Signature)' : 'Get Signature'}
          variant={acquired ? 'success' : 'primary'}
          icon={acquired ? 'checkmark-circle' : 'create'}
          fullWidth
          disabled={form.readOnly}
          onPress={form.openSignature}
          className="min-h-12"
        />
      </View>
    </Question>
  );
}

/**
 * `paddingBottom` overrides `padding` for that one side, giving 400 at the bottom and 16
 * elsewhere. On the scroll view `readableColumn` follows `content` in the style array, so it wins
 * wherever both set the same property. The touch sizes are styles and not class names because they
 * come from a theme constant.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: KEYBOARD_ROOM },
  dateRow: { minHeight: MIN_TOUCH_TARGET },
  removeDate: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET },
  signature: { width: '100%', height: '100%' },
});
