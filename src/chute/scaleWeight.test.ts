/*
 * Plays scripted chute sequences through a new gate and checks, at each scale line, whether a
 * weight comes out or nothing does. The runner holds the card's tag itself and hands it over with
 * the line, so a tag step reaches the gate with the next line and not before. Saves go to the gate
 * directly. The order of steps is therefore what the rows test: the same line can fill the form or
 * not, depending on what came before it.
 */
import { createScaleWeight, PLATAFORMA_VAZIA_KG } from './scaleWeight';

type Step = ['tag', string] | ['salvo', string] | ['semAnimal'] | ['linha', string, string | null];

/** Runs the steps; each line step names the weight it must fill, or null for none. */
function run(steps: Step[]) {
  const gate = createScaleWeight();
  let card = '';
  steps.forEach((step, i) => {
    // Changing the card leaves the gate untouched: the next line compares this tag with the one
    // remembered, and a different one sets the state back to 'livre'.
    if (step[0] === 'tag') card = step[1];
    else if (step[0] === 'salvo') gate.salvo(step[1]);
    else if (step[0] === 'semAnimal') card = '';
    else {
      const out = gate.linha(step[1], card);
      // The step's index and text stand on both sides so that a failure tells which step of the
      // row went wrong.
      expect({ step: i, line: step[1], peso: out.tipo === 'peso' ? out.peso : null }).toEqual({
        step: i,
        line: step[1],
        peso: step[2],
      });
    }
  });
}

describe('a scale weight belongs to the animal read before it', () => {
  // In the row with the tag read during a save no line has come yet, so the gate remembers no
  // animal: `salvo` marks 10000214, and the next line, with 10000215 on the card, frees it and
  // fills 398,0.
  it.each<[string, Step[]]>([
    [
      'the animal walks on, settles, is weighed',
      [
        ['tag', '10000214'],
        ['linha', 'US,GS,+0188.0kg', null],
        ['linha', 'US,GS,+0402.5kg', null],
        ['linha', 'ST,GS,+0412.5kg', '412,5'],
        ['linha', 'ST,GS,+0412.5kg', '412,5'],
      ],
    ],
    [
      'after the save the same stable line comes again: it is not the next animal’s',
      [
        ['tag', '10000214'],
        ['linha', 'ST,GS,+0412.5kg', '412,5'],
        ['salvo', '10000214'],
        ['linha', 'ST,GS,+0412.5kg', null],
        ['linha', 'ST,GS,+0412.5kg', null],
        ['linha', 'US,GS,+0233.0kg', null],
        ['linha', 'ST,GS,+0000.0kg', null],
        ['tag', '10000215'],
        ['linha', 'US,GS,+0380.0kg', null],
        ['linha', 'ST,GS,+0398.0kg', '398,0'],
      ],
    ],
    [
      'a line that came before the tag is nobody’s weight',
      [
        ['linha', 'ST,GS,+0412.5kg', null],
        ['tag', '10000215'],
        ['linha', 'ST,GS,+0398.0kg', '398,0'],
      ],
    ],
    [
      'after a save and the empty platform, the next animal’s weight waits for its tag',
      [
        ['tag', '10000214'],
        ['salvo', '10000214'],
        ['linha', 'ST,GS,+0003.5kg', null],
        ['linha', 'ST,GS,+0398.0kg', null],
        ['tag', '10000215'],
        ['linha', 'ST,GS,+0398.0kg', '398,0'],
      ],
    ],
    [
      'the next tag read while the last one was saving keeps its weight',
      [
        ['tag', '10000214'],
        ['tag', '10000215'],
        ['salvo', '10000214'],
        ['linha', 'ST,GS,+0398.0kg', '398,0'],
      ],
    ],
    [
      'after a save a new tag lets the next weight in without the platform emptying',
      [
        ['tag', '10000214'],
        ['salvo', '10000214'],
        ['linha', 'ST,GS,+0412.5kg', null],
        ['tag', '10000215'],
        ['linha', 'ST,GS,+0398.0kg', '398,0'],
      ],
    ],
    [
      'drift around zero, negative too, is the empty platform and fills nothing',
      [
        ['tag', '10000214'],
        ['linha', 'ST,GS,-0001.2kg', null],
        ['linha', 'ST,GS,+0000.4kg', null],
        ['linha', 'ST,GS,+0412.0kg', '412,0'],
      ],
    ],
    [
      'with the card cleared, a weight waits for a tag',
      [['tag', '10000214'], ['semAnimal'], ['linha', 'ST,GS,+0412.5kg', null]],
    ],
    [
      'overload, errors and ear-tag numbers on the scale link fill nothing',
      [
        ['tag', '10000214'],
        ['linha', 'OL,GS,+9999.9kg', null],
        ['linha', 'ERR', null],
        ['linha', '982 000000255895', null],
        ['linha', '   412 kg', '412'],
      ],
    ],
  ])('%s', (_name, steps) => run(steps));

  // The bound itself is a weight, since the gate compares with a strict less-than: 9.9 empties the
  // platform, 10.0 does not. The first 10.0 is refused because tag 1 was just saved; under tag 2
  // the same line fills "10,0".
  it(`takes ${PLATAFORMA_VAZIA_KG} kg as the empty platform's bound`, () => {
    run([
      ['tag', '1'],
      ['salvo', '1'],
      ['linha', `ST,GS,+00${PLATAFORMA_VAZIA_KG}.0kg`, null],
      ['linha', 'ST,GS,+0009.9kg', null],
      ['tag', '2'],
      ['linha', `ST,GS,+00${PLATAFORMA_VAZIA_KG}.0kg`, `${PLATAFORMA_VAZIA_KG},0`],
    ]);
  });
});
