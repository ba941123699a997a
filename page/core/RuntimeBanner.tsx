// The status banner over the session deck while this planet cannot run moons.
export function RuntimeBanner({ planetName, detail }: { planetName: string; detail?: string | null }) {
  return (
    <div className="v1-banner v1-runtime-banner" role="status">
      <div className="v1-banner-text">
        <strong>{`${planetName} has no moon runtime yet`}</strong>
        <p>
          {`You can browse projects and sessions on other planets. New sessions on ${planetName} need a verified moon runtime; sessions on your other planets keep working.`}
        </p>
        {detail ? <p className="v1-runtime-banner-detail">{detail}</p> : null}
      </div>
    </div>
  );
}
