// The branch in the title bar: its pill, and the sheet that switches to another branch.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import type { Bootstrap, Branch } from '../../core/models';
import { insetFocus, tarvoColors } from '../theme';
import { PlainIcon } from '../kit/plain_icon';
import { shellIcons } from './shell_icons';
import look from './branch_sheet.module.css';
import plain from '../kit/plain_button.module.css';

/**
 * Draws a button when onTap is given and a plain box otherwise. Shell passes onTap just when the
 * bootstrap allows switching, so a user who cannot switch sees the name without a control that
 * does nothing.
 */
export function BranchPill({ name, onTap }: { name: string; onTap?: () => void }) {
  // Shared by both forms so they look alike; the expand icon is added for the tappable one as its
  // sign that a list opens.
  const content = (
    <>
      <PlainIcon paths={shellIcons.branch} className={look.icon} />
      <span className={look.name}>{name}</span>
      {onTap ? <PlainIcon paths={shellIcons.expand} className={look.more} /> : null}
    </>
  );
  if (!onTap) {
    return (
      <div className={look.pill} data-testid="branch-pill">
        {content}
      </div>
    );
  }
  // A plain button: the pill is drawn in the shell's first frame.
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={`Branch: ${name}`}
      className={`${plain.button} ${look.pill}`}
      data-testid="branch-pill"
    >
      {content}
    </button>
  );
}

/**
 * An active branch gets no status line. Every status other than 'active' and 'inactive' reads as
 * archived, so a new status value needs its own case here. The text is information only: the row
 * can still be tapped.
 */
function branchStatus(b: Branch): string | undefined {
  if (b.status === 'active') return undefined;
  return b.status === 'inactive' ? 'Inactive: view only' : 'Archived: view only';
}

/**
 * The sheet reports the tapped id and switches nothing itself. Shell passes the sheet's own close
 * as onPick, so the id becomes the sheet's answer; Shell then ignores the id of the current
 * branch, which means that tapping the ticked row just closes the sheet.
 */
export function BranchSheet({ bootstrap, onPick }: { bootstrap: Bootstrap; onPick: (id: string) => void }) {
  return (
    <Box sx={{ pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Box component="h2" sx={{ m: 0, px: '20px', pt: '4px', pb: '8px', fontSize: 17, fontWeight: 600 }}>
        Branch
      </Box>
      <Box role="listbox" aria-label="Branches">
        {bootstrap.branches.map((b, i) => {
          const status = branchStatus(b);
          // This is the branch now in use, which is a different matter from the status 'active': a
          // row can be ticked and still read "Inactive: view only".
          const active = b.id === bootstrap.activeBranch;
          // The key joins position and id, so two entries with the same id stay distinct, as in
          // "0|a" and "1|a". Role "none" on the wrapper keeps the options direct children of the
          // listbox for assistive technology.
          return (
            <Box role="none" key={`${i}|${b.id}`}>
              <ButtonBase
                onClick={() => onPick(b.id)}
                role="option"
                aria-selected={active}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '14px',
                  px: '20px',
                  py: '10px',
                  textAlign: 'left',
                  ...insetFocus,
                }}
              >
                <ApartmentRounded sx={{ color: tarvoColors.grey }} aria-hidden />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                    <Box component="span" sx={{ fontSize: 15, fontWeight: 500 }}>
                      {b.name}
                    </Box>
                    {b.isMain ? (
                      <Box
                        component="span"
                        sx={{
                          fontSize: 11,
                          fontWeight: 600,
                          color: tarvoColors.brand,
                          bgcolor: tarvoColors.railSelection,
                          borderRadius: '20px',
                          px: '8px',
                          py: '1px',
                        }}
                      >
                        Main
                      </Box>
                    ) : null}
                  </Box>
                  {status ? <Box sx={{ fontSize: 12.5, color: tarvoColors.grey }}>{status}</Box> : null}
                </Box>
                {active ? <CheckRounded sx={{ color: tarvoColors.brand }} aria-hidden /> : null}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
