/** A row of Settings with a title and a value. */
export function InfoTile({ title, value }: { title: string; value: string }) {
  return (
    <div className="lv-settings__tile">
      <dt className="lv-settings__tile-title">{title}</dt>
      <dd className="lv-settings__tile-value">{value}</dd>
    </div>
  );
}
