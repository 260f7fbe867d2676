import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import { CustomButton, CustomCard } from '../../ui/controls/index.ts';
import { styleExtraSmall, styleH3, styleSmall } from '../../ui/styles.ts';

/** The colour of a button whose action cannot be done yet. */
export const GREY = grey[400];

/** Two fields side by side in an add form; one under the other on a phone, where they would not fit. */
export const pairSx = {
  display: 'grid',
  gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'minmax(0, 1fr) minmax(0, 1fr)' },
  gap: 1,
} as const;

function Title({ children, right, id }: { children: ReactNode; right?: ReactNode; id?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
      <Typography id={id} component="h2" sx={{ ...styleH3, flex: 1 }}>
        {children}
      </Typography>
      {right}
    </Box>
  );
}

export function Heading({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
      <Typography sx={{ ...styleSmall, fontWeight: 700, color: grey[700] }}>{text}</Typography>
      <Box sx={{ flex: 1, borderBottom: `1px solid ${grey[300]}` }} />
    </Box>
  );
}

export function TambahCard({ onPress }: { onPress: () => void }) {
  return (
    <CustomButton
      loading={false}
      text="TAMBAH"
      icon={<Add />}
      onpress={onPress}
      padding={8}
      label="TAMBAH"
    />
  );
}

function Bottom({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 2, pt: 1 }}>{children}</Box>;
}

function LineCard({
  lines,
  label,
  onDelete,
}: {
  lines: string[];
  label?: string;
  onDelete: () => void;
}) {
  // the item wraps the whole card, so the list holds only items
  return (
    <Box role="listitem">
      <CustomCard
        padding={10}
        marginBottom={8}
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {lines.map((l, i) => (
            <Typography
              key={i}
              sx={{ ...styleSmall, fontWeight: i === 0 ? 700 : 400, whiteSpace: 'pre-line' }}
            >
              {l}
            </Typography>
          ))}
        </Box>
        {label !== undefined && (
          <Box
            sx={{
              ...styleExtraSmall,
              backgroundColor: red[600],
              color: '#fff',
              borderRadius: '6px',
              px: 1,
              py: 0.5,
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </Box>
        )}
        <IconButton aria-label="Delete" onClick={onDelete} sx={{ color: red[600] }}>
          <Delete />
        </IconButton>
      </CustomCard>
    </Box>
  );
}

/** A list dialog's one action at the bottom. */
function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Bottom>
      <CustomButton
        loading={false}
        text="TUTUP"
        centeredText
        defaultIcon={false}
        fullWidth
        onpress={onPress}
      />
    </Bottom>
  );
}

/** An entry form's two actions at the bottom. */
function FormButtons({ onCancel, onAdd }: { onCancel: () => void; onAdd: () => void }) {
  return (
    <Bottom>
      <CustomButton
        loading={false}
        text="BATAL"
        color={GREY}
        centeredText
        defaultIcon={false}
        fullWidth
        onpress={onCancel}
      />
      <CustomButton
        loading={false}
        text="TAMBAH"
        centeredText
        defaultIcon={false}
        fullWidth
        onpress={onAdd}
      />
    </Bottom>
  );
}

/** An add form: its fields, then BATAL and TAMBAH. A long one scrolls within the screen. */
export function FormFrame({
  long = false,
  onCancel,
  onAdd,
  children,
}: {
  long?: boolean;
  onCancel: () => void;
  onAdd: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <Box sx={long ? longFormSx : formSx}>{children}</Box>
      <FormButtons onCancel={onCancel} onAdd={onAdd} />
    </>
  );
}

const formSx = { px: 2, display: 'grid', gap: 1, pt: 2 } as const;
const longFormSx = {
  px: 2,
  display: 'grid',
  gap: 1,
  maxHeight: '70vh',
  overflow: 'auto',
  pt: 1,
} as const;

/** One card of a list dialog: its lines, the amount on its right, its delete button. */
export interface CardShown {
  key: number;
  lines: string[];
  label?: string;
  onDelete: () => void;
}

/**
 * A list dialog: its title with what stands on its right, what comes under it, a card per line,
 * and TUTUP.
 */
export function ListFrame({
  titleId,
  title,
  right,
  under,
  cards,
  onClose,
}: {
  titleId?: string;
  title: string;
  right: ReactNode;
  under?: ReactNode;
  cards: CardShown[];
  onClose: () => void;
}) {
  return (
    <>
      <Title id={titleId} right={right}>
        {title}
      </Title>
      {under}
      <Box role="list" sx={{ px: 2, maxHeight: '55vh', overflow: 'auto' }}>
        {cards.map(({ key, ...card }) => (
          <LineCard key={key} {...card} />
        ))}
      </Box>
      <CloseButton onPress={onClose} />
    </>
  );
}
