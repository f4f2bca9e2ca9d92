/**
 * The wizard's first page ("UŽDUOTIS"): the task as the insurer sent it, the appointment with
 * its date, time and binding-time switch, the insured's and the victim's contacts, and notes.
 * Every column map this page's form produces is also sent to the server as an appointment
 * change; "Išsaugoti" saves and sends the appointment alone and says how the send ended.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import {
  XForm,
  XTextController,
  XTextFormField,
  type ColumnMap,
  type ColumnValue,
  type XFormState,
} from '../../../../components/xform';
import { XInputDecoration } from '../../../../components/inputs/x_input_decoration';
import { XInputMultiline } from '../../../../components/inputs/x_input_multiline';
import { TextSwitch } from '../../../../components/inputs/text_switch';
import { FIRST_DATE, LAST_DATE } from '../../../../components/inputs/plain_date_field';
import { showMyDatePicker } from '../../../../components/date_picker/show_my_date_picker';
import { WheelTimePickerDialog, type TimeOfDay } from '../../../../dialogs/wheel_time_picker_dialog';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { SnackBars } from '../../../../components/snackbars';
import { isNotTablet } from '../../../../globals';
import { dateToString, isDeletionMarker, stringToValidDate } from '../../../../utils/helper_methods';
import { xlog } from '../../../../lib/xlog';
import {
  TaskDataUpdater,
  resultMessage,
  type SendResult,
} from '../../../../services/task_data_updater/task_data_updater';
import type { RegisterInfoPageProps } from '../../page_props';
import { queueRegisterSave } from '../../register_saves';
import { PersonSubform } from './person_subform';
import { SafeHtml } from './safe_html';
import { toAppointmentColumns } from './appointment_columns';
import '../../register_info.css';

/**
 * Missing columns and NULL both become '', so the tests for a filled field need to compare with ''
 * alone.
 */
const text = (v: ColumnValue | undefined): string => (v == null ? '' : String(v));
const two = (n: number) => String(n).padStart(2, '0');

/** The time picker's start: the field's "HH:MM", or 08:00. */
function initialTime(value: string): TimeOfDay {
  const hour = Number(value.substring(0, 2));
  const minute = Number(value.substring(3, 5));
  // The length test comes first because Number('') is 0: without it "14" would pass as 14:00.
  // "14:30" gives 14 and 30, while "25:00" and "ab:cd" fall back to 08:00.
  if (value.length < 5 || !Number.isInteger(hour) || !Number.isInteger(minute) || hour > 23 || minute > 59) {
    return { hour: 8, minute: 0 };
  }
  return { hour, minute };
}

/**
 * The fetched row becomes `data`, the initial values of the outer form, while the date and time
 * texts live in two controllers that the pickers write to. The inner form groups the appointment
 * fields so that the save button can read them alone. Both ways out go through `processToJson`,
 * which reshapes the columns and starts a send.
 */
export function RegisterInfoTask({ register, formRef }: RegisterInfoPageProps): ReactNode {
  // Null until the task data arrives, and as long as it is null the page draws just the loading
  // block. The object is later changed in place by `clearStrict`.
  const [data, setData] = useState<ColumnMap | null>(null);
  const [strictHidden, setStrictHidden] = useState(true);
  // The counter's value is not read; raising it forces a render after changes React cannot see.
  const [, rebuildSwitch] = useState(0);
  // useRef keeps the first pair, so the texts outlive re-renders and can be set before the fields
  // exist.
  const controllers = useRef({ date: new XTextController(), time: new XTextController() });
  const appointmentForm = useRef<XFormState>(null);
  // The newest send, left here by `processToJson` because a transform can return nothing but
  // columns.
  const lastSend = useRef<Promise<SendResult> | null>(null);
  const mounted = useRef(true);
  // A ref and not state: it changes at once, so a second tap is refused even before the next
  // render.
  const saving = useRef(false);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has put it to false.
    mounted.current = true;
    register.fetchTaskData().then(
      (map) => {
        if (!mounted.current) return;
        const values: ColumnMap = {};
        for (const [k, v] of Object.entries(map)) values[k] = v instanceof Uint8Array ? null : v;
        // The controllers are filled before `setData` lets the fields render, so they appear with
        // their texts in place.
        controllers.current.date.text = text(values.Date2);
        controllers.current.time.text = text(values.Time2);
        setStrictHidden(text(values.Date2) === '' || text(values.Time2) === '');
        setData(values);
      },
      (e: unknown) => xlog(e, 'RegisterInfoTask.initData'),
    );
    return () => {
      mounted.current = false;
    };
  }, [register]);

  // Shows the binding-time switch exactly while both the date and the time are filled.
  useEffect(() => {
    const { date, time } = controllers.current;
    // Runs on each change of either text. With "2024-03-05" and no time the switch is hidden;
    // picking 14:30 fills both and shows it.
    const onDateOrTimeChanged = () => {
      const bothFilled = date.text !== '' && time.text !== '';
      setStrictHidden((hidden) => (hidden === !bothFilled ? hidden : !bothFilled));
      rebuildSwitch((n) => n + 1);
    };
    const removeDate = date.addListener(onDateOrTimeChanged);
    const removeTime = time.addListener(onDateOrTimeChanged);
    return () => {
      removeDate();
      removeTime();
    };
  }, []);

  // Not a plain conversion: each call also sends the columns to the server, so do not call it just
  // to read values. The outer form uses it as its transform, and the save button calls it on the
  // appointment form's map, which has no transform of its own.
  const processToJson = useCallback(
    (map: ColumnMap): ColumnMap => {
      const columns = toAppointmentColumns(map);
      // Started but not awaited, because the form needs its columns back synchronously.
      lastSend.current = TaskDataUpdater.sendMap(register.Id, columns);
      return columns;
    },
    [register],
  );

  const clearStrict = () => {
    // Changes the same object that was given to the form as its initial values. React does not
    // notice that, hence the forced render below.
    if (data) data.IsViewStrict = 0;
    rebuildSwitch((n) => n + 1);
  };

  const onDateTap = async () => {
    const { date, time } = controllers.current;
    // A text that yields no date opens the picker at today.
    const initial = stringToValidDate(date.text, FIRST_DATE, LAST_DATE) ?? new Date();
    const picked = await showMyDatePicker(FIRST_DATE, initial, LAST_DATE, {
      withDeleteDateButton: true,
      builder: isNotTablet ? undefined : (d) => <div style={{ zoom: 1.5 }}>{d}</div>,
    });
    // Undefined means nothing was chosen, and both fields keep their texts.
    if (picked === undefined) return;
    if (isDeletionMarker(picked)) {
      // Deleting the date empties the time too: a time without a date would be dropped anyway, as
      // '' with "14:30" gives an empty ViewExpectedDate.
      time.text = '';
      clearStrict();
      date.text = '';
      return;
    }
    date.text = dateToString(picked);
  };

  const onTimeTap = async () => {
    const { time } = controllers.current;
    const picked = await WheelTimePickerDialog.show(initialTime(time.text));
    if (picked === undefined) return;
    // A Date here is not a time. The deletion marker clears the time and the binding flag but
    // leaves the date; another Date changes nothing.
    if (picked instanceof Date) {
      if (isDeletionMarker(picked)) {
        clearStrict();
        time.text = '';
      }
      return;
    }
    // Padding matters, because `initialTime` reads fixed positions: 8 and 5 become "08:05".
    time.text = `${two(picked.hour)}:${two(picked.minute)}`;
  };

  const onSavePressed = async () => {
    const form = appointmentForm.current;
    if (!form || saving.current) return;
    saving.current = true;
    try {
      const columns = processToJson(form.toJson());
      // Taken before the first await, since the outer form's transform may replace `lastSend`
      // while the local save is still waiting.
      const sending = lastSend.current;
      const saved = await queueRegisterSave(register.Id, () => register.update(columns));
      const result = sending ? await sending : null;
      // The outcome is announced only if the page is still shown and the local save succeeded.
      if (!mounted.current || !saved || !result) return;
      if (result.kind === 'sent') SnackBars.showSuccess();
      else {
        const message = resultMessage(result);
        if (message) SnackBars.showError(message);
      }
    } finally {
      // Released on failure as well, or the button would stay dead until the page is opened again.
      saving.current = false;
    }
  };

  if (!data) return <div className="tv-task tv-task--loading" />;
  // Accepts 1 and "1"; NULL, a missing column or other values count as no. Then the victim's
  // subform is shown as the main person, so one of the two carries the switch.
  const insurerIsMain = Number(data.InsurerIsMain) === 1;
  const orderedLines = (register.Ordered ?? '').split('\n');

  return (
    <DecoratedScrollableContainer>
      <XForm ref={formRef} forms={data} transform={processToJson}>
        <div className="tv-task" data-testid="task-page">
          <h2 className="tv-section-title">Susitikimo laikas</h2>
          <XForm ref={appointmentForm}>
            <div className="tv-task__appointment">
              <XTextFormField
                formKey="Date2"
                controller={controllers.current.date}
                decoration={XInputDecoration({ label: 'Data', icon: calendarOutline })}
                noFocus
                onTap={() => void onDateTap()}
                style={{ width: 328, maxWidth: '100%', minHeight: 54 }}
              />
              <XTextFormField
                formKey="Time2"
                controller={controllers.current.time}
                decoration={XInputDecoration({ label: 'Tikslus laikas', icon: timeOutline })}
                noFocus
                onTap={() => void onTimeTap()}
                style={{ width: 172, maxWidth: '100%', minHeight: 54 }}
              />
              {strictHidden ? null : (
                <div className="tv-task__strict">
                  <TextSwitch label="Griežtas susitikimo laikas" formKey="IsViewStrict" fixedSize={false} />
                </div>
              )}
              <div className="tv-task__save">
                <button type="button" className="x-button" onClick={() => void onSavePressed()}>
                  Išsaugoti
                </button>
              </div>
            </div>
          </XForm>

          <div className="tv-task__label">BYLOS NUMERIS</div>
          <div className="tv-task__ordered" data-testid="task-ordered">
            {orderedLines.map((line, i) => (
              <div key={i}>{line}</div>
            ))}
          </div>

          <div className="tv-task__label">Užduotis</div>
          <SafeHtml html={text(data.Comments)} className="tv-task__html" testId="task-comments" />
          <div className="tv-task__label">Tevora</div>
          <SafeHtml html={text(data.OurComments)} className="tv-task__html" testId="task-our-comments" />

          <XTextFormField
            decoration={XInputDecoration({ label: 'Adresas' })}
            initialValue={text(data.InsurerAddress)}
            shouldOverrideFormInitialValue
            readOnly
          />
          <XTextFormField
            decoration={XInputDecoration({ label: 'Objektas' })}
            initialValue={text(data.ObjectNames)}
            shouldOverrideFormInitialValue
            readOnly
            maxLines={null}
          />
          <XTextFormField
            decoration={XInputDecoration({ label: 'Paslaugos' })}
            initialValue={text(data.ServiceNames)}
            shouldOverrideFormInitialValue
            readOnly
            maxLines={null}
          />

          <PersonSubform title="Draudėjas" prefix="Insurer" isMain={insurerIsMain} />
          {insurerIsMain ? null : <PersonSubform title="Nukentėjęs" prefix="Victim" isMain />}

          <h2 className="tv-section-title">Pastabos</h2>
          <XInputMultiline formKey="TaskNotes" isMultiline />
        </div>
      </XForm>
    </DecoratedScrollableContainer>
  );
}
