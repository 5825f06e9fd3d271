import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { RangeSlider } from "./range_slider.tsx";

/** 0..100 in 5 steps of 20, held like the filter sheet holds it. */
function Harness({ start = 0, end = 100, dir = "ltr" }: { start?: number; end?: number; dir?: string }) {
  const [range, setRange] = useState({ start, end });
  return (
    <div dir={dir}>
      <RangeSlider
        min={0}
        max={100}
        divisions={5}
        start={range.start}
        end={range.end}
        startLabel="Minimum price"
        endLabel="Maximum price"
        onChange={(s, e) => setRange({ start: s, end: e })}
      />
    </div>
  );
}

const thumb = (name: string) => screen.getByRole("slider", { name });
const value = (name: string) => Number(thumb(name).getAttribute("aria-valuenow"));

describe("RangeSlider", () => {
  it.each([
    ["ArrowRight moves the lower thumb one step up", "Minimum price", "{ArrowRight}", 0, 100, 20],
    ["ArrowUp does too", "Minimum price", "{ArrowUp}", 0, 100, 20],
    ["ArrowLeft moves the upper thumb one step down", "Maximum price", "{ArrowLeft}", 0, 100, 80],
    ["an off-grid thumb lands on the next step", "Minimum price", "{ArrowRight}", 13, 100, 20],
    ["an off-grid thumb lands on the step below", "Maximum price", "{ArrowDown}", 0, 87, 80],
    ["Home takes the lower thumb to the minimum", "Minimum price", "{Home}", 40, 100, 0],
    ["End stops the lower thumb at the upper one", "Minimum price", "{End}", 0, 60, 60],
    ["the lower thumb cannot pass the upper one", "Minimum price", "{ArrowRight}", 60, 60, 60],
    ["the upper thumb cannot pass the lower one", "Maximum price", "{ArrowLeft}{ArrowLeft}", 40, 60, 40],
    ["the upper thumb stops at the maximum", "Maximum price", "{ArrowRight}", 0, 100, 100],
  ])("%s", async (_, name, keys, start, end, expected) => {
    const user = userEvent.setup();
    render(<Harness start={start} end={end} />);
    thumb(name).focus();
    await user.keyboard(keys);
    expect(value(name)).toBe(expected);
    expect(value("Minimum price")).toBeLessThanOrEqual(value("Maximum price"));
  });

  it("reaches every thumb with Tab and labels it with its value rounded", async () => {
    const user = userEvent.setup();
    render(<Harness start={10.4} end={99.5} />);
    await user.tab();
    expect(thumb("Minimum price")).toHaveFocus();
    expect(thumb("Minimum price")).toHaveAttribute("aria-valuetext", "10");
    await user.tab();
    expect(thumb("Maximum price")).toHaveFocus();
    expect(thumb("Maximum price")).toHaveAttribute("aria-valuetext", "100");
    expect(screen.getByText("10")).toBeInTheDocument();
    expect(thumb("Maximum price")).toHaveAttribute("aria-valuemin", "10.4");
  });

  it("follows the reading direction in Arabic: ArrowLeft raises a value", async () => {
    const user = userEvent.setup();
    render(<Harness dir="rtl" />);
    thumb("Minimum price").focus();
    await user.keyboard("{ArrowLeft}");
    expect(value("Minimum price")).toBe(20);
  });

  it("moves the nearer thumb to the pressed step and drags it no further than the other thumb", () => {
    render(<Harness start={20} end={60} />);
    const track = screen.getByTestId("range-track");
    track.getBoundingClientRect = () => ({
      left: 0,
      right: 200,
      width: 200,
      top: 0,
      bottom: 20,
      height: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    fireEvent.pointerDown(track, { clientX: 150, button: 0, pointerId: 1 });
    expect(value("Maximum price")).toBe(80);
    expect(thumb("Maximum price")).toHaveFocus();
    fireEvent.pointerMove(track, { clientX: 10, pointerId: 1 });
    expect(value("Maximum price")).toBe(20);
    expect(value("Minimum price")).toBe(20);
    fireEvent.pointerUp(track, { pointerId: 1 });
    fireEvent.pointerMove(track, { clientX: 200, pointerId: 1 });
    expect(value("Maximum price")).toBe(20);
  });

  it("cannot be moved when all prices are equal", async () => {
    const user = userEvent.setup();
    render(
      <RangeSlider
        min={50}
        max={50}
        divisions={5}
        start={50}
        end={50}
        startLabel="Minimum price"
        endLabel="Maximum price"
        onChange={() => {
          throw new Error("moved");
        }}
      />,
    );
    thumb("Minimum price").focus();
    await user.keyboard("{ArrowRight}{End}");
    expect(thumb("Minimum price")).toHaveAttribute("aria-disabled", "true");
  });
});
