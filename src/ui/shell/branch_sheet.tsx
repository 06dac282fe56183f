// The branch in the title bar: its pill, and the sheet that switches to another branch.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { Bootstrap, Branch } from '../../core/models';
import { insetFocus, tarvoColors } from '../theme';

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

const pillStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 5,
  paddingLeft: 10,
  paddingRight: 10,
  marginTop: 12,
  marginBottom: 12,
  minHeight: 30,
  backgroundColor: tarvoColors.white,
  border: `1px solid ${tarvoColors.chipBorder}`,
  borderRadius: 999,
  color: tarvoColors.ink,
  flexShrink: 0,
  boxSizing: 'border-box',
} as const;
const pillNameStyle = { fontSize: 12, fontWeight: 600, maxWidth: 96, ...ellipsis } as const;
const pillIconStyle = { fontSize: 15, color: tarvoColors.grey } as const;
const pillMoreStyle = { fontSize: 16, color: tarvoColors.grey } as const;

export function BranchPill({ name, onTap }: { name: string; onTap?: () => void }) {
  const content = (
    <>
      <ApartmentRounded style={pillIconStyle} aria-hidden />
      <span style={pillNameStyle}>{name}</span>
      {onTap ? <ExpandMoreRounded style={pillMoreStyle} aria-hidden /> : null}
    </>
  );
  if (!onTap) {
    return (
      <div style={pillStyle} data-testid="branch-pill">
        {content}
      </div>
    );
  }
  return (
    <ButtonBase onClick={onTap} aria-label={`Branch: ${name}`} style={pillStyle} data-testid="branch-pill">
      {content}
    </ButtonBase>
  );
}

function branchStatus(b: Branch): string | undefined {
  if (b.status === 'active') return undefined;
  return b.status === 'inactive' ? 'Inactive: view only' : 'Archived: view only';
}

export function BranchSheet({ bootstrap, onPick }: { bootstrap: Bootstrap; onPick: (id: string) => void }) {
  return (
    <Box sx={{ pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Box component="h2" sx={{ m: 0, px: '20px', pt: '4px', pb: '8px', fontSize: 17, fontWeight: 600 }}>
        Branch
      </Box>
      <Box role="listbox" aria-label="Branches">
        {bootstrap.branches.map((b, i) => {
          const status = branchStatus(b);
          const active = b.id === bootstrap.activeBranch;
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
