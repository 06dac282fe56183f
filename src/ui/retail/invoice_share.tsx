// Sending a sale invoice's PDF: to the system share sheet, or into a customer's WhatsApp chat. The
// server makes the PDF and the message, and is told which way the user sent it.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ChatRounded from '@mui/icons-material/ChatRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import MessageRounded from '@mui/icons-material/MessageRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { ApiException } from '../../core/api';
import type { AppState } from '../../core/app_state';
import { asOptText, isJsonObject, type Bootstrap, type JsonObject } from '../../core/models';
import { askWhatsAppShare, getInvoicePdf, logWhatsAppOpen } from '../../core/retail_api';
import { invoicePdfName } from '../../core/retail_sale';
import { clickToChatBase } from '../../core/settings';
import type { AppFiles } from '../../platform/files';
import { defaultLauncher, openExternal, type LauncherPort } from '../../platform/launcher';
import {
  defaultShare,
  sharePdf,
  SharePlatformError,
  writeSharedFile,
  type SharedFile,
  type SharePort,
} from '../../platform/share';
import { defaultWhatsApp, WhatsAppPlatformError, type WhatsAppPort } from '../../platform/whatsapp';
import { OutlinedField } from '../form_bits';
import { openSheet, showMessage } from '../overlay';
import { tarvoColors, tarvoGradients } from '../theme';
import { GradientButton } from '../kit/gradient_button';

/** The platform parts sharing uses; tests pass fakes. */
export type SharePorts = {
  /**
   * Takes the PDF from `shareInvoicePdf` and from the sheet's "Other apps" button.
   */
  share: SharePort;
  /**
   * Asked once for the installed apps as the sheet loads, then given the PDF for the chosen one.
   */
  whatsApp: WhatsAppPort;
  /**
   * Opens the chat link of a message sent without the PDF.
   */
  launcher: LauncherPort;
};

/**
 * Each port falls back separately, so a caller may replace just one. A default is created only
 * when its port is not given.
 */
function portsOrDefaults(given?: Partial<SharePorts>): SharePorts {
  return {
    share: given?.share ?? defaultShare(),
    whatsApp: given?.whatsApp ?? defaultWhatsApp(),
    launcher: given?.launcher ?? defaultLauncher(),
  };
}

/**
 * Compared letter for letter with the entries of `deniedActions`, so it has to stay the same word
 * the server sends.
 */
const deniedWord = 'invoice.whatsapp';
/**
 * Used when a chat link fails to open and when a platform error carries no message.
 */
const cannotOpen = 'WhatsApp could not be opened.';
/**
 * The one package with a label of its own; another package gets the plain WhatsApp label.
 */
const w4b = 'com.whatsapp.w4b';
const green = tarvoColors.actionGreen;

/**
 * Whether the signed-in user may share invoices (true with no bootstrap). Give it the bootstrap of
 * `useAppState()`, so the caller is drawn again when the bootstrap changes.
 */
export function canShareInvoices(bootstrap: Bootstrap | undefined): boolean {
  // Sharing is refused only when the word is listed: a missing bootstrap or a missing list counts
  // as an empty one.
  return !(bootstrap?.deniedActions ?? []).includes(deniedWord);
}

/** Fetches the invoice's PDF and hands it to the share sheet; finishes when the sheet closes. */
export async function shareInvoicePdf(
  state: AppState,
  invoiceId: string,
  ports?: Partial<SharePorts>,
): Promise<void> {
  const { share } = portsOrDefaults(ports);
  showMessage('Preparing the PDF…', 2000);
  try {
    // This path asks for the PDF as `download`, while the send sheet asks for it as `share`.
    const bytes = await getInvoicePdf(state.api, invoiceId, 'download');
    await sharePdf(state.files, invoicePdfName(invoiceId), bytes, {}, share);
  } catch (e) {
    // Only a failed API call becomes a message here. Other errors go on to the caller, who gets a
    // rejected promise.
    if (!(e instanceof ApiException)) throw e;
    showMessage(e.message, 4000);
  }
}

/** Opens the send sheet of the invoice; finishes when the sheet closes. */
export async function shareInvoice(
  state: AppState,
  invoiceId: string,
  ports?: Partial<SharePorts>,
): Promise<void> {
  // Resolved once, outside the drawing function. The sheet's opening effect depends on this
  // object, so a new one at each draw would ask the server again.
  const used = portsOrDefaults(ports);
  await openSheet<void>((close) => (
    <ShareSheet invoiceId={invoiceId} state={state} ports={used} onDone={() => close()} />
  ));
}

/** A number checked for WhatsApp: its international digits, or why it was refused. */
export type ShareButtonsProps = {
  onPdf: () => void;
  onWhatsApp: () => void;
  /** Across the whole width of a column whose items are centred. */
  fill?: boolean;
};

/** "PDF" and "WhatsApp" side by side, as a saved invoice offers them. */
export function ShareButtons({ onPdf, onWhatsApp, fill = false }: ShareButtonsProps) {
  // Both halves have `flex: 1` and so share the width equally. `fill` is for a column that centres
  // its items, where the row would otherwise shrink to its content.
  return (
    <Box sx={{ display: 'flex', gap: '10px', width: fill ? '100%' : undefined }}>
      <Button
        variant="outlined"
        startIcon={<PictureAsPdfRounded />}
        onClick={onPdf}
        sx={{ flex: 1, minHeight: 48, borderRadius: '48px' }}
      >
        PDF
      </Button>
      <Box sx={{ flex: 1, display: 'flex' }}>
        <GradientButton
          label="WhatsApp"
          icon={<ChatRounded />}
          colors={tarvoGradients.share}
          expand
          onPressed={onWhatsApp}
        />
      </Box>
    </Box>
  );
}

/**
 * Exactly one of the two fields is set. The other is declared as undefined, so a caller can read
 * both without first testing which case it has.
 */
export type PhoneCheck = { error: string; digits?: undefined } | { error?: undefined; digits: string };

/** Turns a typed number into international digits; Pakistani numbers must be mobile numbers. */
export function normalizePhone(typed: string): PhoneCheck {
  const trimmed = typed.trim();
  if (trimmed === '') return { error: "Enter the customer's WhatsApp number." };
  // Spaces, hyphens and brackets go, but a plus is kept wherever it stands. One in the middle, as
  // in `0300+123`, survives the prefix rules and makes the final pattern fail.
  let d = trimmed.replace(/[^\d+]/g, '');
  // At most one prefix rule applies. The international forms come first, so a number starting with
  // 00 is never taken for a local one with a single leading zero. `0300-1234567` becomes
  // `923001234567`; digits already in that form match no rule and pass unchanged.
  if (d.startsWith('+')) d = d.slice(1);
  else if (d.startsWith('00')) d = d.slice(2);
  else if (/^0\d{10}$/.test(d)) d = `92${d.slice(1)}`;
  else if (/^3\d{9}$/.test(d)) d = `92${d}`;
  // Eight to fifteen digits without a leading zero. A local number of the wrong length keeps its
  // zero and is refused here, as `030012345` is.
  if (!/^[1-9]\d{7,14}$/.test(d)) return { error: 'Use a mobile number: 03xx-xxxxxxx or +92 3xx xxxxxxx.' };
  // Catches numbers of acceptable length that are not mobiles: `+92 21 1234567` gives
  // `92211234567`, which has no 3 after the 92.
  if (d.startsWith('92') && !/^923\d{9}$/.test(d)) {
    return { error: 'A Pakistani mobile number is 03xx followed by 7 digits.' };
  }
  return { digits: d };
}

/**
 * Narrows to `Error` so that `run` can read the message.
 */
function isPlatformError(e: unknown): e is Error {
  return e instanceof SharePlatformError || e instanceof WhatsAppPlatformError;
}

/**
 * `message` and `phone` are always strings, since they fill text fields. The other two stay
 * undefined when the server gave nothing usable.
 */
type SharePrefill = { message: string; phone: string; invoiceNo?: number; fileName?: string };

function readPrefill(answer: JsonObject): SharePrefill {
  // An answer without a `result` object gives a blank form instead of an error.
  const r = isJsonObject(answer.result) ? answer.result : {};
  // Only a finite number is taken, and its fraction is dropped: 1001.9 gives 1001, while the text
  // "1001" gives no number.
  const no = r.invoiceNo;
  return {
    message: asOptText(r.message) ?? '',
    phone: asOptText(r.phone) ?? '',
    invoiceNo: typeof no === 'number' && Number.isFinite(no) ? Math.trunc(no) : undefined,
    fileName: asOptText(r.fileName),
  };
}

type ShareSheetProps = { invoiceId: string; state: AppState; ports: SharePorts; onDone: () => void };

/**
 * Loads the prefill first, then shows either the opening error alone or the form. The three ways
 * of sending all go through `run`, which lets one work at a time and turns expected failures into
 * the error line.
 */
const ShareSheet = function ShareSheet({ invoiceId, state, ports, onDone }: ShareSheetProps) {
  const api = state.api;
  const files: AppFiles = state.files;
  const [phone, setPhone] = useState('');
  const [message, setMessage] = useState('');
  const [invoiceNo, setInvoiceNo] = useState<number | undefined>(undefined);
  // Stands until the server names the file, and stays if it does not.
  const [fileName, setFileName] = useState('Invoice.pdf');
  const [apps, setApps] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  // The key of the action under way: a package name, `text` or `other`. It disables all the send
  // buttons and tells which one shows progress.
  const [running, setRunning] = useState<string | undefined>(undefined);
  // Serves both the failed opening and a failed send; `openFailed` tells them apart.
  const [error, setError] = useState<string | undefined>(undefined);
  // A failed opening has nothing to send: it shows the error alone.
  const [openFailed, setOpenFailed] = useState(false);
  // Kept apart from `error`, so it is drawn under the number field and goes away as soon as the
  // user types.
  const [phoneError, setPhoneError] = useState<string | undefined>(undefined);
  // False once the sheet is gone. Work that resumes after an await checks it before setting state,
  // opening another app or closing the sheet.
  const shown = useRef(true);
  // Taps in the same moment see the running action before the screen is drawn again.
  const runningRef = useRef<string | undefined>(undefined);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has left it false.
    shown.current = true;
    // The effect has to return its cleanup function and not a promise, so the async work sits in a
    // function of its own.
    void (async () => {
      let answer: JsonObject;
      try {
        answer = await askWhatsAppShare(api, invoiceId);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!shown.current) return;
        setError(e.message);
        setOpenFailed(true);
        setLoading(false);
        return;
      }
      // Asked only after the server has answered, so a failed opening never gets this far. The
      // check below covers both awaits.
      const installed = await ports.whatsApp.installed();
      if (!shown.current) return;
      const p = readPrefill(answer);
      setMessage(p.message);
      setPhone(p.phone);
      setInvoiceNo(p.invoiceNo);
      if (p.fileName !== undefined) setFileName(p.fileName);
      setApps(installed);
      setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
  }, [api, invoiceId, ports]);

  const run = async (key: string, action: () => Promise<void>) => {
    // A second action is dropped, not queued, whichever button it came from.
    if (runningRef.current !== undefined) return;
    runningRef.current = key;
    setRunning(key);
    setError(undefined);
    try {
      await action();
    } catch (e) {
      if (e instanceof ApiException) {
        if (shown.current) setError(e.message);
      } else if (isPlatformError(e)) {
        // `||` and not `??`, because a platform error may carry an empty message, which must also
        // give the fallback.
        if (shown.current) setError(e.message || cannotOpen);
      } else {
        throw e;
      }
    } finally {
      // Cleared after success, failure and rethrown errors alike; otherwise the guard at the top
      // would refuse every later tap.
      runningRef.current = undefined;
      if (shown.current) setRunning(undefined);
    }
  };

  // Not awaited, and its failure is swallowed, so a lost report neither delays nor stops the
  // sending.
  const log = (channel: 'share-sheet' | 'link') => {
    logWhatsAppOpen(api, invoiceId, channel).catch(() => undefined);
  };

  // Gives the digits, an empty string when the number is blank and not required, or undefined when
  // it is refused. Callers must compare with undefined, as the empty string is a valid result that
  // is also falsy.
  const intl = (required: boolean): string | undefined => {
    if (phone.trim() === '' && !required) return '';
    const check = normalizePhone(phone);
    // Also clears an earlier error when the number is good.
    setPhoneError(check.error);
    return check.digits;
  };

  // Fetched again for each send; nothing is kept from an earlier try. The written file may have a
  // cleaned name, so later steps use the returned file and not `fileName`.
  const pdf = async (): Promise<SharedFile> => {
    const bytes = await getInvoicePdf(api, invoiceId, 'share');
    return writeSharedFile(files, fileName, bytes);
  };

  // The package name is both the key of the running action and the app that gets the file.
  const sendPdf = (pkg: string) =>
    run(pkg, async () => {
      // Checked before the PDF is fetched, so a bad number costs no request. A blank one is
      // allowed here, as the file can be sent without a chat being chosen.
      const digits = intl(false);
      if (digits === undefined) return;
      const file = await pdf();
      // If the user closed the sheet during the download, nothing is reported and WhatsApp is not
      // opened.
      if (!shown.current) return;
      // Reported before the hand-over, so it records the way the user chose and not that the
      // invoice arrived.
      log('share-sheet');
      await ports.whatsApp.sendFile({ path: file.path, package: pkg, phone: digits, text: message.trim() });
      // Reached only when the send did not throw; after a failure the sheet stays open with the
      // error.
      if (shown.current) onDone();
    });

  const sendText = () =>
    run('text', async () => {
      // The link is built around the digits, so here a blank number is refused.
      const digits = intl(true);
      if (digits === undefined) return;
      log('link');
      // The message is encoded because it sits in a query: `Rs 500 & thanks` becomes
      // `Rs%20500%20%26%20thanks`.
      const link = `${clickToChatBase}/${digits}?text=${encodeURIComponent(message.trim())}`;
      try {
        await openExternal(link, ports.launcher);
      } catch {
        // Any failure to open the link ends here with the same words, so `run` never sees it, and
        // the sheet stays open.
        if (shown.current) setError(cannotOpen);
        return;
      }
      if (shown.current) onDone();
    });

  const shareOther = () =>
    run('other', async () => {
      const file = await pdf();
      if (!shown.current) return;
      log('share-sheet');
      // The subject is the name of the file as written. `onDone` is not called, so the user can go
      // on to send the invoice another way.
      await ports.share.shareFile(file, { text: message.trim(), subject: file.name });
    });

  const title = invoiceNo === undefined ? 'Send invoice' : `Send invoice #${invoiceNo}`;
  const idle = running === undefined;

  return (
    <Box
      sx={{
        px: '20px',
        pb: '20px',
        pt: '4px',
        maxWidth: 560,
        width: '100%',
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      {loading ? (
        <Box sx={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <>
          <SheetHeader title={title} />
          {openFailed && error !== undefined ? (
            <ErrorLine text={error} />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Box>
                <OutlinedField
                  label="Customer's WhatsApp number"
                  placeholder="03xx xxxxxxx"
                  type="tel"
                  value={phone}
                  error={phoneError !== undefined}
                  startIcon={<PhoneRounded fontSize="small" />}
                  htmlInput={{
                    inputMode: 'tel',
                    autoComplete: 'tel',
                    'aria-describedby': 'share-phone-error',
                  }}
                  onChange={(v) => {
                    setPhone(v);
                    // An error about the old text would mislead while the number is being
                    // corrected; the new one is checked at the next send.
                    if (phoneError !== undefined) setPhoneError(undefined);
                  }}
                />
                {phoneError !== undefined ? (
                  <Box
                    id="share-phone-error"
                    role="alert"
                    sx={{ color: tarvoColors.danger, fontSize: 12, mt: '4px', ml: '14px' }}
                  >
                    {phoneError}
                  </Box>
                ) : null}
              </Box>
              <OutlinedField
                label="Message"
                value={message}
                onChange={setMessage}
                multiline
                minRows={2}
                maxRows={4}
              />
              {error !== undefined ? <ErrorLine text={error} /> : null}
              {apps.length === 0 ? (
                <Box sx={{ color: tarvoColors.grey, fontSize: 13 }}>
                  WhatsApp is not installed on this phone. Share the PDF with another app, or send the
                  message.
                </Box>
              ) : null}
              {apps.map((pkg) => (
                <AppButton
                  key={pkg}
                  label={pkg === w4b ? 'Send PDF on WhatsApp Dudedivo' : 'Send PDF on WhatsApp'}
                  busy={running === pkg}
                  disabled={!idle}
                  onTap={() => void sendPdf(pkg)}
                />
              ))}
              <Box sx={{ display: 'flex', gap: '10px' }}>
                <Button
                  variant="outlined"
                  fullWidth
                  disabled={!idle}
                  startIcon={<MessageRounded />}
                  onClick={() => void sendText()}
                >
                  Message only
                </Button>
                <Button
                  variant="outlined"
                  fullWidth
                  disabled={!idle}
                  startIcon={
                    running === 'other' ? (
                      <CircularProgress size={16} aria-label="Preparing" />
                    ) : (
                      <ShareRounded />
                    )
                  }
                  onClick={() => void shareOther()}
                >
                  Other apps
                </Button>
              </Box>
            </Box>
          )}
        </>
      )}
    </Box>
  );
};

/**
 * Drawn only after loading, when the title already has the invoice number if there is one.
 */
function SheetHeader({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '16px' }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: tarvoColors.greenPale,
          color: green,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <ChatRounded />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 700, color: tarvoColors.ink }}>
          {title}
        </Box>
        <Box sx={{ fontSize: 13, color: tarvoColors.grey }}>
          The PDF opens in the customer&apos;s WhatsApp chat. You press Send.
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The `alert` role lets screen readers announce the text when it appears.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        p: '10px 12px',
        borderRadius: '10px',
        bgcolor: tarvoColors.dangerPale,
        color: tarvoColors.danger,
        fontSize: 13,
      }}
    >
      <ErrorRounded fontSize="small" sx={{ flexShrink: 0 }} />
      <Box component="span">{text}</Box>
    </Box>
  );
}

function AppButton({
  label,
  busy,
  disabled,
  onTap,
}: {
  label: string;
  /**
   * This button's own action is running: it shows the spinner and keeps its full colour, though it
   * is disabled too.
   */
  busy: boolean;
  /**
   * True while any action runs, so the buttons that were not tapped fade to 0.6.
   */
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onTap}
      sx={{
        height: 52,
        width: '100%',
        borderRadius: '14px',
        bgcolor: green,
        color: tarvoColors.white,
        gap: '8px',
        fontSize: 15,
        fontWeight: 600,
        opacity: disabled && !busy ? 0.6 : 1,
      }}
    >
      {busy ? (
        <CircularProgress size={16} sx={{ color: tarvoColors.white }} aria-label={undefined} />
      ) : (
        <PictureAsPdfRounded />
      )}
      {busy ? 'Preparing PDF…' : label}
    </ButtonBase>
  );
}
