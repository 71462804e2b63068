import { useNavigation, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import { useFocusedLoad } from '@/features/shell/useFocusedLoad';
import type { EventRecord, Ticket } from '@/services/database';
import { log } from '@/services/log';

import {
  CONTACT_FIELDS,
  emptyForm,
  EQUIPMENT_FIELDS,
  formFromTicket,
  hasUnsaved,
  type ContactField,
  type EquipmentField,
  type FormValues,
} from './serviceRequestForm';

interface SaveTexts {
  success: string;
  failure: string;
  logText: string;
}

const CONTACT_TEXTS: SaveTexts = {
  success: 'Contact information saved',
  failure: 'Failed to save contact information',
  logText: 'Error saving contact information:',
};
const EQUIPMENT_TEXTS: SaveTexts = {
  success: 'Equipment information saved',
  failure: 'Failed to save equipment information',
  logText: 'Error saving equipment information:',
};

/** Asked before unsaved contact or equipment text would be dropped by leaving the screen. */
export const DISCARD_DIALOG = {
  title: 'Discard unsaved changes?',
  message: 'The changes to the customer or equipment information have not been saved.',
  discard: 'Discard',
  keep: 'Keep Editing',
} as const;

/** One of the screen's two forms: the texts being edited and the values last loaded or saved. */
export interface TicketForm<F extends string> {
  values: FormValues<F>;
  saved: FormValues<F>;
  saving: boolean;
  /** Whether any field differs from its saved value. */
  unsaved: boolean;
  setField: (field: F, text: string) => void;
  setSaving: (saving: boolean) => void;
  setSaved: (values: FormValues<F>) => void;
  reset: (ticket: Ticket) => void;
}

function useTicketForm<F extends string>(fields: readonly F[]): TicketForm<F> {
  const [values, setValues] = useState<FormValues<F>>(() => emptyForm(fields));
  const [saved, setSaved] = useState<FormValues<F>>(() => emptyForm(fields));
  const [saving, setSaving] = useState(false);
  const setField = useCallback((field: F, text: string) => setValues((form) => ({ ...form, [field]: text })), []);
  const reset = useCallback(
    (ticket: Ticket) => {
      const loaded = formFromTicket(ticket, fields);
      setValues(loaded);
      setSaved(loaded);
    },
    [fields],
  );
  return { values, saved, saving, setSaving, setSaved, setField, reset, unsaved: hasUnsaved(values, saved, fields) };
}

interface LoadedTicket {
  ticket: Ticket | null;
  visits: EventRecord[];
}

const NOTHING_LOADED: LoadedTicket = { ticket: null, visits: [] };

/**
 * The service request screen's state: the ticket read again at every focus, its visits, and the
 * contact and equipment forms with their unsaved marks, each saved on its own.
 */
export function useServiceRequestScreen(id: string) {
  const { db, showToast, showDialog } = useServices();
  const router = useRouter();
  const navigation = useNavigation();
  const path = encodeURIComponent(id);
  const contact = useTicketForm<ContactField>(CONTACT_FIELDS);
  const equipment = useTicketForm<EquipmentField>(EQUIPMENT_FIELDS);
  const { reset: resetContact } = contact;
  const { reset: resetEquipment } = equipment;

  const read = useCallback(async (): Promise<LoadedTicket> => {
    const [stored, records] = await Promise.all([db.loadTicketData(id), db.loadEventRecords(id)]);
    return { ticket: stored, visits: records };
  }, [db, id]);
  // A ticket gone from the store (reassigned by a sync) shows as not found rather than its old copy.
  const { loading, value: loaded } = useFocusedLoad(read, {
    initial: NOTHING_LOADED,
    failure: { log: 'Error loading ticket data:', notice: 'Failed to load ticket data' },
    onLoaded: ({ ticket: stored }) => {
      if (!stored) return;
      resetContact(stored);
      resetEquipment(stored);
    },
  });
  const { ticket, visits } = loaded;
  const notes = typeof ticket?.sr_notes === 'string' ? ticket.sr_notes : '';

  const save = useCallback(
    async <F extends string>(form: TicketForm<F>, texts: SaveTexts) => {
      if (!ticket || form.saving) return;
      // What is stored is the form as it stands now; typing on while the save runs stays unsaved.
      const values = { ...form.values };
      form.setSaving(true);
      try {
        const stored = await db.saveTicketData(ticket.id, values as Partial<Ticket>);
        if (stored) {
          form.setSaved(values);
          showToast('success', 'Success', texts.success);
        } else {
          showToast('error', 'Error', texts.failure);
        }
      } catch (error) {
        log.error(texts.logText, error);
        showToast('error', 'Error', texts.failure);
      } finally {
        form.setSaving(false);
      }
    },
    [db, showToast, ticket],
  );

  // Leaving drops what was typed and not saved: the technician is asked first, whichever way
  // the screen is left (back arrow, the system's back, a row that opens another screen).
  const unsaved = useRef(false);
  const anyUnsaved = contact.unsaved || equipment.unsaved;
  useEffect(() => {
    unsaved.current = anyUnsaved;
  }, [anyUnsaved]);
  const confirmLeave = useCallback(
    (leave: () => void) => {
      if (!unsaved.current) {
        leave();
        return;
      }
      showDialog(DISCARD_DIALOG.title, DISCARD_DIALOG.message, [
        { text: DISCARD_DIALOG.keep, style: 'cancel' },
        { text: DISCARD_DIALOG.discard, style: 'destructive', onPress: leave },
      ]);
    },
    [showDialog],
  );

  const discarding = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (discarding.current || !unsaved.current) return;
        event.preventDefault();
        confirmLeave(() => {
          discarding.current = true;
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation, confirmLeave],
  );

  const open = useCallback(
    (route: string) =>
      confirmLeave(() => {
        // What stays on the screen underneath is the stored ticket, as a return would load it.
        if (ticket) {
          resetContact(ticket);
          resetEquipment(ticket);
        }
        router.push(route as Href);
      }),
    [confirmLeave, resetContact, resetEquipment, router, ticket],
  );

  return {
    loading,
    ticket,
    visits,
    notes,
    contact,
    equipment,
    saveContact: () => void save(contact, CONTACT_TEXTS),
    saveEquipment: () => void save(equipment, EQUIPMENT_TEXTS),
    goBack: () => goBack(router),
    openEmail: () => open(`/screens/email/${path}`),
    openEvents: () => open(`/screens/events/${path}`),
    openServiceReport: () => open(`/screens/service-report/${path}`),
    openEquipment: () => open(`/screens/equipment/${path}`),
    openReportedIssue: () => open(`/screens/update-report-problem/${path}`),
    openTime: () => open(`/screens/time/${path}`),
  };
}
