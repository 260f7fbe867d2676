// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import Search from '@mui/icons-material/Search';
import Lock from '@mui/icons-material/Lock';
import { setDevLogSink } from '../src/platform/devlog.ts';
import {
  CustomButton,
  CustomCard,
  FormTextField,
  buttonColours,
} from '../src/ui/controls/index.ts';
import { cssRadius } from '../src/ui/controls/radius.ts';
import { appBlue, nearBlack } from '../src/ui/styles.ts';
import { byLabel, byRoleName, render, settle } from './ui-render.tsx';

/**
 * Unmounts what was shown last; null when there is nothing to undo.
 */
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

/**
 * Renders and remembers the unmount. Only the latest one is kept, so a test that shows two things
 * in turn must run cleanup in between.
 */
async function show(ui: React.ReactNode) {
  const r = await render(ui);
  cleanup = r.unmount;
  return r;
}

describe('CustomButton', () => {
  it('without onpress writes "Action not set" to the developer log and does nothing else', async () => {
    const lines: string[] = [];
    // The log sink is shared, so the former one is restored in the finally block whatever the
    // outcome.
    const prev = setDevLogSink((line) => lines.push(line));
    try {
      await show(<CustomButton loading={false} text="Login" />);
      await settle(() => byRoleName('button', 'Login').click());
      expect(lines).toEqual(['Action not set']);
    } finally {
      setDevLogSink(prev);
    }
  });

  it('stays pressable while loading and shows a spinner instead of the chevron', async () => {
    const onpress = vi.fn();
    const { container } = await show(<CustomButton loading text="Checking..." onpress={onpress} />);
    const button = byRoleName('button', 'Checking...');
    await settle(() => button.click());
    // Loading does not block presses, so a caller that must not run twice has to guard against
    // that itself.
    expect(onpress).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(container.querySelector('[data-testid="ChevronRightIcon"]')).toBeNull();
  });

  // Runs once without an icon and once with one, since the spinner takes the place of the chevron
  // or of the given icon.
  it.each([[{}], [{ icon: <Lock /> }]])(
    'while saving %j keeps its padding and shows the spinner at the icon size',
    async (props) => {
      const idle = await show(<CustomButton loading={false} text="SIMPAN" {...props} />);
      const idlePadding = idle.container.querySelector('button')!.style.padding;
      // Takes the idle button away first; the next show overwrites cleanup, and this one would
      // stay mounted. Its padding has been read by then.
      await cleanup?.();
      const busy = await show(<CustomButton loading text="SIMPAN" {...props} />);
      expect(busy.container.querySelector('button')!.style.padding).toBe(idlePadding);
      const spinner = busy.container.querySelector('[role="progressbar"] svg')!;
      expect(spinner.getAttribute('width')).toBe('22');
      expect(spinner.getAttribute('height')).toBe('22');
    },
  );

  // Leaving defaultIcon out counts as true; only an explicit false removes the chevron.
  it.each([
    [{}, true],
    [{ defaultIcon: false }, false],
  ])('without an icon %j shows the chevron: %s', async (props, chevron) => {
    const { container } = await show(<CustomButton loading={false} text="Go" {...props} />);
    expect(container.querySelector('[data-testid="ChevronRightIcon"]') !== null).toBe(chevron);
  });

  it('an icon-only button shows the icon alone and is named by its action', async () => {
    const onpress = vi.fn();
    const { container } = await show(
      <CustomButton
        loading={false}
        text=""
        icon={<Search />}
        label="Search LINE NO"
        onpress={onpress}
      />,
    );
    const button = byRoleName('button', 'Search LINE NO');
    // With no text inside, the name the button was found by can come only from the label.
    expect(button.textContent).toBe('');
    expect(container.querySelector('[data-testid="SearchIcon"]')).not.toBeNull();
    await settle(() => button.click());
    expect(onpress).toHaveBeenCalled();
  });

  // Without a colour the background is appBlue. Without a font colour the text is white on appBlue
  // and nearBlack on another colour, so 'red' alone gives nearBlack. A given font colour wins over
  // both.
  it.each([
    [undefined, undefined, appBlue, '#fff'],
    [appBlue, undefined, appBlue, '#fff'],
    ['red', undefined, 'red', nearBlack],
    ['#fff', 'red', '#fff', 'red'],
  ])('colour %s with font colour %s draws %s / %s', (color, fontColor, background, foreground) => {
    expect(buttonColours(color, fontColor)).toEqual({ background, foreground });
  });
});

/**
 * Holds the text as a real form would, since the field shows only the value it is given. The value
 * prop is just the starting text. Value and callbackChanged come after the spread so a test's
 * props cannot replace them, while the label before it can be overridden.
 */
function Field(props: Partial<React.ComponentProps<typeof FormTextField>>) {
  const [text, setText] = useState(props.value ?? '');
  return (
    <FormTextField
      label="Password"
      {...props}
      value={text}
      callbackChanged={(t) => {
        // Stores the edit first, then passes it on to the test's own callback if there is one.
        setText(t);
        props.callbackChanged?.(t);
      }}
    />
  );
}

describe('FormTextField', () => {
  it('is named by its label; the eye button flips the obscured state and its own name', async () => {
    await show(<Field obscure_text icon={<Lock />} value="rahasia" />);
    const input = byLabel('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    // The button is named after what a press will do, so it reads Show while the text is hidden
    // and Hide while it is visible.
    await settle(() => byLabel('Show Password').click());
    expect(input.type).toBe('text');
    await settle(() => byLabel('Hide Password').click());
    expect(input.type).toBe('password');
  });

  // The prop has three cases: true starts hidden, false starts in the clear, and both have the eye
  // button; leaving it out gives a plain field without one.
  it('with obscure_text false shows the text in the clear but has the eye button', async () => {
    await show(<Field obscure_text={false} />);
    expect((byLabel('Password') as HTMLInputElement).type).toBe('text');
    expect(byLabel('Hide Password').tagName).toBe('BUTTON');
  });

  it('without obscure_text has no eye button', async () => {
    const { container } = await show(<Field label="Username" />);
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });

  it('a disabled field cannot be edited and its enabled flag is read once', async () => {
    const { root } = await show(<FormTextField label="LINE NO" value="L01" enabled={false} />);
    expect((byLabel('LINE NO') as HTMLInputElement).disabled).toBe(true);
    // Rendering into the same root keeps the component instance, and with it the flag taken at
    // mounting. To enable such a field, it has to be mounted anew, for example under another key.
    await settle(() => root.render(<FormTextField label="LINE NO" value="L01" enabled />));
    expect((byLabel('LINE NO') as HTMLInputElement).disabled).toBe(true);
  });

  it('asks for the numeric keyboard for numbers', async () => {
    await show(<Field label="QTY OK" input_type="number" />);
    expect(byLabel('QTY OK').getAttribute('inputmode')).toBe('numeric');
  });

  it('a read-only picker field runs onTap and is not editable', async () => {
    const onTap = vi.fn();
    await show(<FormTextField label="START DATE" value="01 Jan 2026" readOnly onTap={onTap} />);
    const input = byLabel('START DATE') as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    await settle(() => input.click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
  // The label floats when there is text or an icon. It rests inside the field only when both are
  // missing, as in the first case. Material UI reports the state in data-shrink.
  it.each([
    ['', undefined, 'false'],
    ['L01', undefined, 'true'],
    ['', <Search key="i" />, 'true'],
  ])('with the text %j and icon %s the label floats: %s', async (value, icon, shrink) => {
    await show(<FormTextField label="LINE NO" value={value} icon={icon} />);
    const label = document.querySelector('label[for]');
    expect(label?.getAttribute('data-shrink')).toBe(shrink);
  });

  it.each([['Enter'], [' ']])('a picker field runs onTap on the %j key', async (key) => {
    const onTap = vi.fn();
    await show(<FormTextField label="END TIME" value="" readOnly onTap={onTap} />);
    const input = byLabel('END TIME');
    // The event has to bubble, because React listens at the root and not on the input.
    await settle(() => input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a disabled picker field does not run onTap', async () => {
    const onTap = vi.fn();
    await show(<FormTextField label="LINE NO" value="" enabled={false} onTap={onTap} />);
    // Clicks the element around the input, since a disabled input itself does not pass clicks on
    // and the test would prove nothing.
    await settle(() => byLabel('LINE NO').parentElement?.click());
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a disabled password field disables its eye button too', async () => {
    await show(<Field obscure_text enabled={false} />);
    expect((byLabel('Show Password') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a multiline field is a text area named by its label and passes edits on', async () => {
    const changed = vi.fn();
    await show(<Field label="REMARK" multiline callbackChanged={changed} />);
    const area = byLabel('REMARK') as HTMLTextAreaElement;
    expect(area.tagName).toBe('TEXTAREA');
    await settle(() => {
      // React remembers the last value set through the element's own property and ignores an input
      // event that brings no change. The prototype's setter goes round that memory, so the event
      // below counts as a real edit.
      const setValue = Object.getOwnPropertyDescriptor(
        HTMLTextAreaElement.prototype,
        'value',
      )!.set!;
      setValue.call(area, 'two\nlines');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(changed).toHaveBeenCalledWith('two\nlines');
    // The text stays because Field stored it and handed it back as the value.
    expect(area.value).toBe('two\nlines');
  });
});

describe('CustomCard and corner radii', () => {
  it('names itself as a region when given a label', async () => {
    await show(
      <CustomCard aria-label="Server Information">
        <span>V : 1.0.0 build2</span>
      </CustomCard>,
    );
    expect(byLabel('Server Information').getAttribute('role')).toBe('region');
  });

  // A single number applies to all four corners. An object is written in CSS order, top left, top
  // right, bottom right, bottom left, with 0 for a corner left out: 7 on the left side gives 7px
  // 0px 0px 7px.
  it.each([
    [8, '8px'],
    [0, '0px'],
    [{ topLeft: 7, bottomLeft: 7 }, '7px 0px 0px 7px'],
  ])('radius %j is %s', (radius, css) => {
    expect(cssRadius(radius)).toBe(css);
  });
});
