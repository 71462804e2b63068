/*
 * Checks the visit form's rules by calling the pure functions directly with plain value objects,
 * so no screen or store is involved. The larger suites are tables in which a row gives the stored
 * answers, sometimes the recorded parts, and the expected result. Rows build on shared fixtures by
 * spreading them, and a later spread or member overrides an earlier one. The validation rows feed
 * validateEvent with the list visibleFields computes for the same input, so they exercise both
 * functions together. Expected lists of questions are compared whole and in order, so swapping two
 * pushes in the rules can break rows here.
 */
import {
  canSave,
  firstError,
  qrPartsHintShown,
  requiredMessage,
  validateEvent,
  visibleFields,
  withAnswer,
  type EventValues,
  type PartsPresence,
} from './eventFormRules';

/**
 * With neither kind recorded, parts_used 1 stops the chain before quote_required, and
 * qr_parts_consumables_required 1 keeps the quote step incomplete unless quote_required is 0.
 */
const NONE: PartsPresence = { partsPresent: false, qrPartsPresent: false };
/**
 * Opens the parts_used gate only. The quote step reads the other flag, so rows with this value
 * show that ordinary parts don't stand in for QR parts.
 */
const PARTS: PartsPresence = { partsPresent: true, qrPartsPresent: false };
const BOTH_PARTS: PartsPresence = { partsPresent: true, qrPartsPresent: true };

/**
 * visibleFields puts these two keys in its list before it looks at the status, so every expected
 * list starts with them, even for an unknown status.
 */
const HEAD = ['event_date', 'event_status'];
/** A "complete" visit answered up to the quote question: standard hours, no parking, no parts. */
const WORKED: EventValues = {
  event_date: '2026-12-15',
  event_status: 'complete',
  time_type: 'standard',
  event_hours: 2,
  vehicle_charge: 1,
  parking: 0,
  parts_used: 0,
};
/**
 * What WORKED brings after the head: 2 standard hours lead to vehicle_charge, its answer to
 * parking, and parking 0 goes to parts_used without asking parking_cost. Rows with overtime or
 * paid parking can't use this and spell their list out.
 */
const CHARGES = ['time_type', 'event_hours', 'vehicle_charge', 'parking', 'parts_used'];
/**
 * Answers every key of QUOTE_KEYS. The 0 for qr_parts_consumables_required lets the quote step
 * complete without a recorded QR part; rows that need the other case override it after the spread.
 */
const QUOTE_ANSWERS: EventValues = {
  quote_required: 1,
  qr_confirmed_correct_info: 1,
  qr_onsite_hours_required: 3,
  qr_travel_hours_required: 1.5,
  qr_free_parking_onsite: 0,
  qr_parts_consumables_required: 0,
  qr_service_report: '',
};
/**
 * Takes the short way through three steps: quote_required 0 completes the quote, activity_reports
 * 0 brings cert_of_calibration, and its 0 brings event_service_report. A row about certificates
 * has to set cert_of_calibration after this spread, or the 0 wins.
 */
const NO_REPORTS_NO_CERTS: EventValues = { quote_required: 0, activity_reports: 0, cert_of_calibration: 0 };

// The rows walk down the chain: status, hours, charges, parts, quote, activity reports,
// certificates, report, signature. For several gates one row leaves the answer open and a
// neighbour gives it, so a failure points at the gate concerned.
describe('visibleFields', () => {
  // Zero is an answer: event_hours_ot 0 brings vehicle_charge, and num_accredited_certs 0 together
  // with num_standard_certs 2 brings both delivery methods, while event_service_report still waits
  // for the second method. The parking rows set parts_used to undefined because the 0 from WORKED
  // would otherwise lead on to quote_required and lengthen the list.
  it.each<[string, EventValues, PartsPresence, string[]]>([
    ['a new visit', { scheduled_dates: [] }, NONE, HEAD],
    ['an empty status', { event_status: '' }, NONE, HEAD],
    ['an unknown status', { event_status: 'cancelled', contact_status: 'email' }, NONE, HEAD],
    ['contacted', { event_status: 'contacted', time_type: 'standard' }, NONE, [...HEAD, 'contact_status']],
    ['schedule_date', { event_status: 'schedule_date', time_type: 'standard' }, NONE, [...HEAD, 'scheduled_dates']],
    ['incomplete, nothing else', { event_status: 'incomplete' }, NONE, [...HEAD, 'time_type']],
    [
      'standard without hours',
      { event_status: 'complete', time_type: 'standard', event_hours: null },
      NONE,
      [...HEAD, 'time_type', 'event_hours'],
    ],
    [
      'overtime with hours',
      { event_status: 'complete', time_type: 'overtime', event_hours_ot: 0 },
      NONE,
      [...HEAD, 'time_type', 'event_hours_ot', 'vehicle_charge'],
    ],
    [
      'overtime ignores standard hours',
      { event_status: 'complete', time_type: 'overtime', event_hours: 4 },
      NONE,
      [...HEAD, 'time_type', 'event_hours_ot'],
    ],
    [
      'both with one kind of hours',
      { event_status: 'complete', time_type: 'both', event_hours: 4 },
      NONE,
      [...HEAD, 'time_type', 'event_hours', 'event_hours_ot'],
    ],
    [
      'both with both kinds of hours',
      { event_status: 'complete', time_type: 'both', event_hours: 4, event_hours_ot: 1 },
      NONE,
      [...HEAD, 'time_type', 'event_hours', 'event_hours_ot', 'vehicle_charge'],
    ],
    [
      'parking paid asks the cost first',
      { ...WORKED, parking: 1, parts_used: undefined },
      NONE,
      [...HEAD, 'time_type', 'event_hours', 'vehicle_charge', 'parking', 'parking_cost'],
    ],
    [
      'parking cost given',
      { ...WORKED, parking: 1, parking_cost: 12.5, parts_used: undefined },
      NONE,
      [...HEAD, 'time_type', 'event_hours', 'vehicle_charge', 'parking', 'parking_cost', 'parts_used'],
    ],
    ['no parking leads to parts', WORKED, NONE, [...HEAD, ...CHARGES, 'quote_required']],
    ['parts used, none recorded', { ...WORKED, parts_used: 1 }, NONE, [...HEAD, ...CHARGES]],
    ['parts used and recorded', { ...WORKED, parts_used: 1 }, PARTS, [...HEAD, ...CHARGES, 'quote_required']],
    [
      'quote needs QR parts, none recorded',
      { ...WORKED, ...QUOTE_ANSWERS, qr_parts_consumables_required: 1 },
      PARTS,
      [...HEAD, ...CHARGES, 'quote_required'],
    ],
    [
      'quote needs QR parts, recorded',
      { ...WORKED, ...QUOTE_ANSWERS, qr_parts_consumables_required: 1 },
      BOTH_PARTS,
      [...HEAD, ...CHARGES, 'quote_required', 'activity_reports'],
    ],
    [
      'one quote answer missing',
      { ...WORKED, ...QUOTE_ANSWERS, qr_travel_hours_required: null },
      NONE,
      [...HEAD, ...CHARGES, 'quote_required'],
    ],
    [
      'an empty quote report counts as answered',
      { ...WORKED, ...QUOTE_ANSWERS },
      NONE,
      [...HEAD, ...CHARGES, 'quote_required', 'activity_reports'],
    ],
    [
      'incomplete ends with the report, filled or not',
      { ...WORKED, event_status: 'incomplete', quote_required: 0, event_service_report: 'Fixed', signature_required: 1 },
      NONE,
      [...HEAD, ...CHARGES, 'quote_required', 'event_service_report'],
    ],
    [
      'activity reports asked one by one',
      { ...WORKED, quote_required: 0, activity_reports: 1, num_activity_reports: 2 },
      NONE,
      [...HEAD, ...CHARGES, 'quote_required', 'activity_reports', 'num_activity_reports', 'ar_delivery_method'],
    ],
    [
      'activity report delivery leads to certificates',
      { ...WORKED, quote_required: 0, activity_reports: 1, num_activity_reports: 2, ar_delivery_method: 'paper_copy_left' },
      NONE,
      [
        ...HEAD,
        ...CHARGES,
        'quote_required',
        'activity_reports',
        'num_activity_reports',
        'ar_delivery_method',
        'cert_of_calibration',
      ],
    ],
    [
      'no certificates leads to the report',
      { ...WORKED, ...NO_REPORTS_NO_CERTS },
      NONE,
      [...HEAD, ...CHARGES, 'quote_required', 'activity_reports', 'cert_of_calibration', 'event_service_report'],
    ],
    [
      'standard certificates',
      { ...WORKED, ...NO_REPORTS_NO_CERTS, cert_of_calibration: 1, cert_type: 'standard', num_certs: 3 },
      NONE,
      [
        ...HEAD,
        ...CHARGES,
        'quote_required',
        'activity_reports',
        'cert_of_calibration',
        'cert_type',
        'num_certs',
        'na_cert_delivery_method',
      ],
    ],
    [
      'accredited certificates delivered',
      {
        ...WORKED,
        ...NO_REPORTS_NO_CERTS,
        cert_of_calibration: 1,
        cert_type: 'accredited',
        num_certs: 3,
        na_cert_delivery_method: 'copies_orig_to_office',
      },
      NONE,
      [
        ...HEAD,
        ...CHARGES,
        'quote_required',
        'activity_reports',
        'cert_of_calibration',
        'cert_type',
        'num_certs',
        'ac_cert_delivery_method',
      ],
    ],
    [
      'both certificate types: both numbers before both methods',
      { ...WORKED, ...NO_REPORTS_NO_CERTS, cert_of_calibration: 1, cert_type: 'both', num_standard_certs: 2 },
      NONE,
      [
        ...HEAD,
        ...CHARGES,
        'quote_required',
        'activity_reports',
        'cert_of_calibration',
        'cert_type',
        'num_standard_certs',
        'num_accredited_certs',
      ],
    ],
    [
      'both certificate types, one method given',
      {
        ...WORKED,
        ...NO_REPORTS_NO_CERTS,
        cert_of_calibration: 1,
        cert_type: 'both',
        num_standard_certs: 2,
        num_accredited_certs: 0,
        ac_cert_delivery_method: 'copies_orig_to_office',
      },
      NONE,
      [
        ...HEAD,
        ...CHARGES,
        'quote_required',
        'activity_reports',
        'cert_of_calibration',
        'cert_type',
        'num_standard_certs',
        'num_accredited_certs',
        'na_cert_delivery_method',
        'ac_cert_delivery_method',
      ],
    ],
    [
      'the whole chain of a complete visit',
      {
        ...WORKED,
        ...QUOTE_ANSWERS,
        activity_reports: 1,
        num_activity_reports: 1,
        ar_delivery_method: 'scanned_and_emailed',
        cert_of_calibration: 1,
        cert_type: 'both',
        num_standard_certs: 2,
        num_accredited_certs: 1,
        na_cert_delivery_method: 'copies_orig_to_office',
        ac_cert_delivery_method: 'originals_copies_to_office',
        event_service_report: 'Calibrated',
        signature_required: 1,
        cust_name: 'Ann Lee',
      },
      NONE,
      [
        ...HEAD,
        ...CHARGES,
        'quote_required',
        'activity_reports',
        'num_activity_reports',
        'ar_delivery_method',
        'cert_of_calibration',
        'cert_type',
        'num_standard_certs',
        'num_accredited_certs',
        'na_cert_delivery_method',
        'ac_cert_delivery_method',
        'event_service_report',
        'signature_required',
        'cust_name',
        'cust_signature_acquired',
      ],
    ],
    [
      'a blank report hides the signature question; its stored Yes still brings the name',
      { ...WORKED, ...NO_REPORTS_NO_CERTS, event_service_report: '   ', signature_required: 1 },
      NONE,
      [...HEAD, ...CHARGES, 'quote_required', 'activity_reports', 'cert_of_calibration', 'event_service_report', 'cust_name'],
    ],
    [
      'a blank customer name hides the signature block',
      { ...WORKED, ...NO_REPORTS_NO_CERTS, event_service_report: 'Done', signature_required: 1, cust_name: ' ' },
      NONE,
      [
        ...HEAD,
        ...CHARGES,
        'quote_required',
        'activity_reports',
        'cert_of_calibration',
        'event_service_report',
        'signature_required',
        'cust_name',
      ],
    ],
  ])('%s', (_name, values, presence, expected) => {
    // Array equality covers length and order as well as content, so a key pushed twice or too
    // early fails the row.
    expect(visibleFields(values, presence)).toEqual(expected);
  });

  // Each gate in visibleFields reads the stored answer, not whether its question is in the list at
  // the moment. Gaps in the expected lists below are therefore the rule itself and must not be
  // filled in.
  describe('hidden answers still lead on', () => {
    // In the first row event_hours null withholds vehicle_charge, yet its stored 1 brings parking,
    // parking 0 brings parts_used, and parts_used 0 brings quote_required. In the second the
    // missing count withholds ar_delivery_method and cert_of_calibration, but the stored
    // cert_of_calibration 1 still brings cert_type. In the third no time_type is given, and the
    // answered QUOTE_KEYS alone complete the quote step and bring event_service_report.
    it.each<[string, EventValues, string[]]>([
      [
        'erased hours hide the charges question but its answer brings parking',
        { ...WORKED, event_hours: null },
        [...HEAD, 'time_type', 'event_hours', 'parking', 'parts_used', 'quote_required'],
      ],
      [
        'an erased activity report count keeps the stored certificate answers in the list',
        {
          ...WORKED,
          quote_required: 0,
          activity_reports: 1,
          num_activity_reports: null,
          ar_delivery_method: 'paper_copy_left',
          cert_of_calibration: 1,
          cert_type: 'standard',
          num_certs: 1,
          na_cert_delivery_method: 'copies_orig_to_office',
          event_service_report: 'Done',
          signature_required: 0,
        },
        [
          ...HEAD,
          ...CHARGES,
          'quote_required',
          'activity_reports',
          'num_activity_reports',
          'cert_type',
          'num_certs',
          'na_cert_delivery_method',
          'event_service_report',
          'signature_required',
        ],
      ],
      [
        'stored quote answers complete the quote step without the quote question',
        { event_status: 'incomplete', ...QUOTE_ANSWERS },
        [...HEAD, 'time_type', 'event_service_report'],
      ],
    ])('%s', (_name, values, expected) => {
      // NONE suffices for all three rows: none has parts_used 1 or needs QR parts, so presence
      // decides nothing here.
      expect(visibleFields(values, NONE)).toEqual(expected);
    });

    it('a change to "contacted" hides every later question and keeps the answers', () => {
      const complete: EventValues = { ...WORKED, ...NO_REPORTS_NO_CERTS, event_service_report: 'Done', signature_required: 1 };
      // withAnswer copies the values and replaces the one key, so leaving the "complete" status
      // costs none of the answers given under it.
      const { values } = withAnswer(complete, {}, 'event_status', 'contacted');
      expect(visibleFields(values, NONE)).toEqual([...HEAD, 'contact_status']);
      // Lists a text, a 1 and a 0, because a clean-up that dropped falsy members would lose only
      // the last. Other members are not compared here.
      expect(values).toMatchObject({ event_service_report: 'Done', signature_required: 1, cert_of_calibration: 0 });
      // Going back to "complete" gives the same list as before the change, so the kept answers are
      // enough to rebuild the chain without asking anything again.
      expect(visibleFields({ ...values, event_status: 'complete' }, NONE)).toEqual(visibleFields(complete, NONE));
    });
  });
});

// canSave reads the stored answers and neither the visible list nor the parts. It can therefore be
// true where validateEvent still finds blanks: a dated "complete" visit with signature_required 0
// passes here although its time_type is missing.
describe('canSave', () => {
  // The date is tested before the status. Without it the rows expecting false would pass at that
  // first test and never reach the branch they are about.
  const dated = { event_date: '2026-12-15' };
  // An unanswered signature_required equals neither 0 nor 1, so both ways to save a "complete"
  // visit fail. With 1, the name must hold a visible character and cust_signature_acquired must be
  // exactly true; the flag alone is not enough. An empty scheduled_dates array is present but has
  // length 0, so it doesn't count as a date.
  it.each<[string, EventValues, boolean]>([
    ['nothing answered', {}, false],
    ['no date', { event_status: 'contacted', contact_status: 'email' }, false],
    ['contacted without method', { ...dated, event_status: 'contacted' }, false],
    ['contacted by phone', { ...dated, event_status: 'contacted', contact_status: 'phone' }, true],
    ['schedule without dates', { ...dated, event_status: 'schedule_date', scheduled_dates: [] }, false],
    ['schedule with a date', { ...dated, event_status: 'schedule_date', scheduled_dates: ['2026-12-20'] }, true],
    ['incomplete with a blank report', { ...dated, event_status: 'incomplete', event_service_report: ' ' }, false],
    ['incomplete with a report', { ...dated, event_status: 'incomplete', event_service_report: 'Part on order' }, true],
    ['complete, signature unanswered', { ...dated, event_status: 'complete' }, false],
    ['complete, no signature needed', { ...dated, event_status: 'complete', signature_required: 0 }, true],
    [
      'complete, signature needed, not acquired',
      { ...dated, event_status: 'complete', signature_required: 1, cust_name: 'Ann' },
      false,
    ],
    [
      'complete, signed without a name',
      { ...dated, event_status: 'complete', signature_required: 1, cust_name: '', cust_signature_acquired: true },
      false,
    ],
    [
      'complete and signed',
      { ...dated, event_status: 'complete', signature_required: 1, cust_name: 'Ann', cust_signature_acquired: true },
      true,
    ],
    ['an unknown status', { ...dated, event_status: 'cancelled' }, false],
  ])('%s: %p', (_name, values, expected) => {
    // toBe compares with the boolean itself, so canSave may not hand back a merely truthy value
    // such as the name.
    expect(canSave(values)).toBe(expected);
  });
});

describe('qrPartsHintShown', () => {
  // WORKED makes this a "complete" visit without an answer to signature_required, so canSave is
  // false. That is what turns the hint on in the first row without any error message.
  const NEEDS_QR_PARTS: EventValues = { ...WORKED, ...QUOTE_ANSWERS, qr_parts_consumables_required: 1 };
  // Stands for the map after a pressed save. qrPartsHintShown looks only at whether the key has a
  // message, not at its wording.
  const ASKED = { qr_parts_consumables_required: 'Please add at least one QR part' };
  // With the status "incomplete" and a filled report canSave is true, so the hint stays off; the
  // same values with ASKED turn it on, because the message is tested before canSave. In the
  // "contacted" row canSave is false too, as contact_status is absent, so only the status test
  // keeps the hint away.
  it.each<[string, EventValues, PartsPresence, Record<string, string>, boolean]>([
    ['the quote needs parts, none recorded: the save is blocked by it', NEEDS_QR_PARTS, NONE, {}, true],
    ['the same for an incomplete visit', { ...NEEDS_QR_PARTS, event_status: 'incomplete' }, NONE, {}, true],
    ['a QR part is recorded', NEEDS_QR_PARTS, BOTH_PARTS, {}, false],
    ['the quote needs no parts', { ...NEEDS_QR_PARTS, qr_parts_consumables_required: 0 }, NONE, {}, false],
    ['no quote required', { ...NEEDS_QR_PARTS, quote_required: 0 }, NONE, {}, false],
    ['the save holds anyway (a stored report), before it is pressed', { ...NEEDS_QR_PARTS, event_status: 'incomplete', event_service_report: 'Quote to follow' }, NONE, {}, false],
    ['the same after a save asked for a QR part', { ...NEEDS_QR_PARTS, event_status: 'incomplete', event_service_report: 'Quote to follow' }, NONE, ASKED, true],
    ['a status without a quote step', { ...NEEDS_QR_PARTS, event_status: 'contacted' }, NONE, {}, false],
  ])('%s: %p', (_name, values, presence, errors, expected) => {
    expect(qrPartsHintShown(values, presence, errors)).toBe(expected);
  });
});

describe('validateEvent', () => {
  // validateEvent reports blanks only for keys in the list it is given, so the list has to come
  // from the same values and presence. A blank answer whose question is hidden then gets no
  // message.
  function validate(values: EventValues, presence: PartsPresence = NONE) {
    return validateEvent(values, visibleFields(values, presence), presence);
  }

  // The upper-case texts come from the fixed rules, the lower-case ones from requiredMessage,
  // which runs only for "incomplete" and "complete". The blank event_hours_ot shows two tests at
  // odds: isAnswered accepts it, so vehicle_charge becomes visible, while isMissing trims it, so
  // both keys are reported. The messages about parts are set from the values directly, and the QR
  // one appears although visibleFields never lists its key.
  it.each<[string, EventValues, PartsPresence, Record<string, string>]>([
    [
      'nothing answered',
      {},
      NONE,
      { event_date: 'Event date is required', event_status: 'Event status is required' },
    ],
    ['contacted without method', { event_date: 'd', event_status: 'contacted' }, NONE, { contact_status: 'Contact status is required' }],
    [
      'schedule without dates',
      { event_date: '', event_status: 'schedule_date', scheduled_dates: [] },
      NONE,
      { event_date: 'Event date is required', scheduled_dates: 'You need to add at least one date' },
    ],
    [
      'incomplete with erased hours',
      { event_date: 'd', event_status: 'incomplete', time_type: 'standard', event_hours: null },
      NONE,
      { event_hours: 'event hours is required' },
    ],
    [
      'visible blanks in list order, 0 counts as an answer',
      // A blank text where a number belongs (a visit stored by an older version) counts as missing.
      { event_date: 'd', event_status: 'complete', time_type: 'both', event_hours: 0, event_hours_ot: '  ' as unknown as number },
      NONE,
      { event_hours_ot: 'event hours ot is required', vehicle_charge: 'vehicle charge is required' },
    ],
    [
      'parts used but none recorded replaces nothing else',
      { ...WORKED, parts_used: 1 },
      NONE,
      { parts_used: 'Please add at least one part' },
    ],
    [
      'QR parts needed but none recorded',
      { ...WORKED, ...QUOTE_ANSWERS, qr_parts_consumables_required: 1 },
      NONE,
      { qr_parts_consumables_required: 'Please add at least one QR part' },
    ],
    [
      'a complete visit missing its signature answers',
      { ...WORKED, ...NO_REPORTS_NO_CERTS, event_service_report: 'Done', signature_required: 1, cust_name: '' },
      NONE,
      { cust_name: 'cust name is required' },
    ],
    ['a valid incomplete visit', { ...WORKED, event_status: 'incomplete', quote_required: 0, event_service_report: 'x' }, NONE, {}],
  ])('%s', (_name, values, presence, expected) => {
    // toEqual ignores the order of an object's keys, which is why the order has its own test
    // below.
    expect(validate(values, presence)).toEqual(expected);
  });

  it('orders the messages as the rules and the list give them, a later message keeping the key’s place', () => {
    // Three rules apply at once: no date, erased hours, and a used part that isn't recorded. The
    // stored vehicle_charge and parking keep parts_used in the list although the hours are
    // missing.
    const values: EventValues = { event_status: 'complete', time_type: 'standard', event_hours: null, vehicle_charge: 1, parking: 0, parts_used: 1 };
    const errors = validate(values);
    // Comparing entries as an array makes the order count. Overwriting a property leaves it in its
    // place, so event_date stays first after the loop has replaced its text.
    expect(Object.entries(errors)).toEqual([
      // The required-answer rule of a worked visit replaces the first rule's text for a visible key.
      ['event_date', 'event date is required'],
      ['event_hours', 'event hours is required'],
      ['parts_used', 'Please add at least one part'],
    ]);
    // firstError takes the first entry, so the message the user gets to see depends on the order
    // checked above.
    expect(firstError(errors)).toBe('event date is required');
    // An empty map gives null and not an empty text, and hasErrors relies on that.
    expect(firstError({})).toBeNull();
  });

  it('forms the required message from the key', () => {
    // Every underscore becomes a space, not just the first. A key that ends in "required" gets no
    // special treatment, so the word appears twice.
    expect(requiredMessage('qr_onsite_hours_required')).toBe('qr onsite hours required is required');
  });
});

describe('withAnswer', () => {
  it('sets the member and removes only that key’s message', () => {
    // Starts with two messages so that dropping the whole map would show. The message goes without
    // a look at the new value; whether 2 is acceptable is left to the next validateEvent.
    const { values, errors } = withAnswer(
      { event_hours: null },
      { event_hours: 'event hours is required', cust_name: 'cust name is required' },
      'event_hours',
      2,
    );
    expect(values).toEqual({ event_hours: 2 });
    expect(errors).toEqual({ cust_name: 'cust name is required' });
  });
});
